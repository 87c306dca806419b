// Record identifiers, salts and key fingerprints.
import { toBase64 } from './encoding/base64';
import { bytesToHex, draw, type RandomSource } from './encoding/bytes';
import { sha256 } from './primitives';

/** A version 4, RFC 4122 variant UUID in lower case, 36 characters. */
export function newId(random: RandomSource): string {
  const bytes = draw(random, 16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** 16 random bytes as base64: 24 characters ending in "==". */
export function newSalt(random: RandomSource): string {
  return toBase64(draw(random, 16));
}

/** The first 8 bytes of SHA-256 as 16 lower-case hexadecimal digits. */
export function keyFingerprint(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes).subarray(0, 8));
}
