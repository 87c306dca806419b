// AES-256-GCM as this unit calls it (noble, or native code on Android), apart from the other
// primitives so that a worker that only opens records loads nothing else. Every entry point
// checks the lengths it relies on, and every opening failure reads the same on every platform.
import { gcmOpen, gcmSeal } from './gcm';

export const KEY_LENGTH = 32;
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;

/** The wording of every AES-GCM opening failure (wrong key, nonce, AAD or altered byte). */
export const DECRYPTION_FAILED = 'Decryption failed';

export function assertAesKey(key: Uint8Array): void {
  // A short key would quietly run AES-128 or AES-192.
  if (!(key instanceof Uint8Array) || key.length !== KEY_LENGTH) {
    throw new Error('Key must be 32 bytes');
  }
}

/** AES-256-GCM; gives the ciphertext followed by the 16-byte tag. */
export function aesGcmEncrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
): Uint8Array {
  assertAesKey(key);
  if (nonce.length !== NONCE_LENGTH) throw new Error('Nonce must be 12 bytes');
  return gcmSeal(key, nonce, aad, plaintext);
}

export function aesGcmDecrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  sealed: Uint8Array,
): Uint8Array {
  assertAesKey(key);
  // Nothing here seals with another nonce size; the check keeps the platforms in step.
  if (nonce.length !== NONCE_LENGTH || sealed.length < TAG_LENGTH) {
    throw new Error(DECRYPTION_FAILED);
  }
  try {
    return gcmOpen(key, nonce, aad, sealed);
  } catch {
    throw new Error(DECRYPTION_FAILED);
  }
}
