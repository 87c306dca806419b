// The record envelope of ./records, sealed and opened by the platform's native AES-GCM:
// the same fields, additional data and base64 errors, off the JavaScript cipher.
import { draw, type RandomSource, utf8ToBytes } from '../encoding/bytes';
import { toBase64 } from '../encoding/base64';
import { decodeUtf8 } from '../encoding/decodeUtf8';
import { aesGcmDecryptAsync, aesGcmEncryptToBase64Async } from './nativeAes';
import { NONCE_LENGTH } from '../primitives';
import { type Envelope, jsonToBytes, readEnvelope } from './records';

export async function encryptJsonAsync(
  key: Uint8Array,
  aad: string,
  value: unknown,
  random: RandomSource,
): Promise<Envelope> {
  return sealAsync(key, aad, jsonToBytes(value), random);
}

/** encryptJsonAsync of a value whose JSON text the caller has already written in UTF-8. */
export async function encryptJsonBytesAsync(
  key: Uint8Array,
  aad: string,
  json: Uint8Array,
  random: RandomSource,
): Promise<Envelope> {
  return sealAsync(key, aad, json, random);
}

async function sealAsync(
  key: Uint8Array,
  aad: string,
  plaintext: Uint8Array,
  random: RandomSource,
): Promise<Envelope> {
  const nonce = draw(random, NONCE_LENGTH);
  const ciphertext = await aesGcmEncryptToBase64Async(key, nonce, utf8ToBytes(aad), plaintext);
  return { ciphertext, nonce: toBase64(nonce) };
}

export async function decryptJsonAsync(
  key: Uint8Array,
  aad: string,
  envelope: Envelope,
): Promise<unknown> {
  const { nonce, sealed } = readEnvelope(envelope);
  return JSON.parse(decodeUtf8(await aesGcmDecryptAsync(key, nonce, utf8ToBytes(aad), sealed)));
}
