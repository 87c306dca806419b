// Shared test material for the crypto unit: hex helpers, a repeatable random source, the table
// of malformed base64 texts and the tamper cases for every AES-GCM based format.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

import { fromBase64, type RandomSource, toBase64 } from '../core';

export const hex = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'hex'));
export const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/** A repeatable stream of bytes: SHA-256 of the seed and a counter, block after block. */
export function seededRandom(seed: string): RandomSource {
  let counter = 0;
  return (n) => {
    const out = new Uint8Array(n);
    for (let at = 0; at < n; at += 32) {
      const block = createHash('sha256').update(`${seed}:${counter++}`).digest();
      out.set(block.subarray(0, Math.min(32, n - at)), at);
    }
    return out;
  };
}

/** Texts that every base64 field must refuse with "Invalid base64". */
export const BAD_BASE64: [label: string, text: string][] = [
  ['a space inside', 'YW Jj'],
  ['a dash', 'YW-j'],
  ['an underscore', 'YW_j'],
  ['an inner "="', 'YQ=Jj'],
  ['a non-ASCII letter', 'YWJé'],
  ['a newline at the end', 'YWJj\n'],
];

/** Flips one bit of the byte at `index` (negative counts from the end) of a base64 field. */
export function flipByte(field: string, index: number): string {
  const bytes = fromBase64(field);
  bytes[(index + bytes.length) % bytes.length] ^= 0x01;
  return toBase64(bytes);
}

/**
 * Where to flip a bit in a sealed value: the nonce field, or the sealed output field at its first
 * byte (ciphertext) or its last (tag).
 */
export const TAMPER: [label: string, field: 'nonce' | 'sealed', index: number][] = [
  ['a nonce byte', 'nonce', 0],
  ['a ciphertext byte', 'sealed', 0],
  ['a tag byte', 'sealed', -1],
];

/** Node's own AES-256-GCM, to show that our output is plain GCM that any library opens. */
export function nodeGcmOpen(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  sealed: Uint8Array,
): Uint8Array {
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAAD(aad);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const body = sealed.subarray(0, sealed.length - 16);
  return new Uint8Array(Buffer.concat([decipher.update(body), decipher.final()]));
}

export function nodeGcmSeal(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
): Uint8Array {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(aad);
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return new Uint8Array(Buffer.concat([body, cipher.getAuthTag()]));
}
