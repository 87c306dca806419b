// AES-256-GCM in JavaScript (noble): the browser's and Node's form. Android takes gcm.android.ts.
import { gcm } from '@noble/ciphers/aes.js';

/** Gives the ciphertext followed by the 16-byte tag. */
export function gcmSeal(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
): Uint8Array {
  return gcm(key, nonce, aad).encrypt(plaintext);
}

/** Throws when the tag does not match. */
export function gcmOpen(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  sealed: Uint8Array,
): Uint8Array {
  return gcm(key, nonce, aad).decrypt(sealed);
}
