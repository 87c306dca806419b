// The published primitives as this unit calls them, over noble (AES-GCM in native code on
// Android). Every entry point checks the lengths it relies on, and every GCM opening failure
// reads the same on every platform.
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

export {
  aesGcmDecrypt,
  aesGcmEncrypt,
  assertAesKey,
  DECRYPTION_FAILED,
  KEY_LENGTH,
  NONCE_LENGTH,
  TAG_LENGTH,
} from './cipher/aesGcm';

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
