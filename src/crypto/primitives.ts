// The published primitives as this unit calls them, over noble (AES-GCM in native code on
// Android). Every entry point checks the lengths it relies on, and every GCM opening failure
// reads the same on every platform.
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

import { gcmOpen, gcmSeal } from './cipher/gcm';

export const KEY_LENGTH = 32;
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;

/** The wording of every AES-GCM opening failure (wrong key, nonce, AAD or altered byte). */
export const DECRYPTION_FAILED = 'Decryption failed';

export function sha256(data: Uint8Array): Uint8Array {
  return nobleSha256(data);
}

/** HKDF-SHA256 (RFC 5869): extract with the salt, expand with the info to `length` bytes. */
export function hkdfSha256(
  ikm: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  length: number,
): Uint8Array {
  return hkdf(nobleSha256, ikm, salt, info, length);
}

export function x25519PublicKey(secretKey: Uint8Array): Uint8Array {
  return x25519.getPublicKey(secretKey);
}

/** Refuses low-order peer keys: noble throws rather than give an all-zero secret. */
export function x25519SharedSecret(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  return x25519.getSharedSecret(secretKey, publicKey);
}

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
