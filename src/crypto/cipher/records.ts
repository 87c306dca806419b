// JSON records sealed with AES-256-GCM under a caller-named additional data text.
import { fromBase64, toBase64 } from '../encoding/base64';
import { bytesToUtf8, draw, type RandomSource, utf8ToBytes } from '../encoding/bytes';
import { aesGcmDecrypt, aesGcmEncrypt, NONCE_LENGTH } from './aesGcm';

/** A sealed record: base64 of ciphertext-and-tag, and base64 of the 12-byte nonce. */
export interface Envelope {
  ciphertext: string;
  nonce: string;
}

/** The UTF-8 JSON text of a value; undefined (which JSON cannot hold) is refused. */
export function jsonToBytes(value: unknown): Uint8Array {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('Value cannot be written as JSON');
  return utf8ToBytes(text);
}

export function bytesToJson(bytes: Uint8Array): unknown {
  return JSON.parse(bytesToUtf8(bytes));
}

/** Decodes the envelope's two fields, nonce first, with the unit's base64 rules. */
export function readEnvelope(envelope: Envelope): { nonce: Uint8Array; sealed: Uint8Array } {
  const nonce = fromBase64(envelope.nonce);
  const sealed = fromBase64(envelope.ciphertext);
  return { nonce, sealed };
}

export function makeEnvelope(sealed: Uint8Array, nonce: Uint8Array): Envelope {
  return { ciphertext: toBase64(sealed), nonce: toBase64(nonce) };
}

export function encryptJson(
  key: Uint8Array,
  aad: string,
  value: unknown,
  random: RandomSource,
): Envelope {
  return sealBytes(key, aad, jsonToBytes(value), random);
}

/** encryptJson of a value whose JSON text the caller has already written in UTF-8. */
export function encryptJsonBytes(
  key: Uint8Array,
  aad: string,
  json: Uint8Array,
  random: RandomSource,
): Envelope {
  return sealBytes(key, aad, json, random);
}

function sealBytes(
  key: Uint8Array,
  aad: string,
  plaintext: Uint8Array,
  random: RandomSource,
): Envelope {
  const nonce = draw(random, NONCE_LENGTH);
  return makeEnvelope(aesGcmEncrypt(key, nonce, utf8ToBytes(aad), plaintext), nonce);
}

export function decryptJson(key: Uint8Array, aad: string, envelope: Envelope): unknown {
  return JSON.parse(decryptText(key, aad, envelope));
}

/** decryptJson's JSON text, unparsed. */
export function decryptText(key: Uint8Array, aad: string, envelope: Envelope): string {
  const { nonce, sealed } = readEnvelope(envelope);
  return bytesToUtf8(aesGcmDecrypt(key, nonce, utf8ToBytes(aad), sealed));
}
