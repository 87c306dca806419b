// Secure random bytes on the phone. Android has no global crypto.getRandomValues; expo-crypto's
// getRandomValues reads the system generator. (Its getRandomBytes is avoided: in development
// builds without the legacy bridge it quietly falls back to Math.random.)
import { getRandomValues } from 'expo-crypto';

import { type RandomSource } from './encoding/bytes';

const MAX_CHUNK = 65536;

export const secureRandom: RandomSource = (n) => {
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += MAX_CHUNK) {
    // A fresh array per call: the native side is not trusted with views at an offset.
    out.set(getRandomValues(new Uint8Array(Math.min(MAX_CHUNK, n - at))), at);
  }
  return out;
};
