// Secure random bytes on the web and under Node: both have crypto.getRandomValues.
import { type RandomSource } from './encoding/bytes';

// getRandomValues fills at most 65,536 bytes per call.
const MAX_CHUNK = 65536;

export const secureRandom: RandomSource = (n) => {
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += MAX_CHUNK) {
    globalThis.crypto.getRandomValues(out.subarray(at, Math.min(n, at + MAX_CHUNK)));
  }
  return out;
};
