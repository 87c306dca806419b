// The record envelope of ./records, sealed and opened by the platform's native AES-GCM:
// the same fields, additional data and base64 errors, off the JavaScript cipher.
import { draw, type RandomSource, utf8ToBytes } from './bytes';
import { toBase64 } from './base64';
import { aesGcmDecryptAsync, aesGcmEncryptToBase64Async } from './nativeAes';
import { NONCE_LENGTH } from './primitives';
import { bytesToJson, type Envelope, jsonToBytes, readEnvelope } from './records';

export async function encryptJsonAsync(
  key: Uint8Array,
  aad: string,
  value: unknown,
  random: RandomSource,
): Promise<Envelope> {
  const nonce = draw(random, NONCE_LENGTH);
  const plaintext = jsonToBytes(value);
  const ciphertext = await aesGcmEncryptToBase64Async(key, nonce, utf8ToBytes(aad), plaintext);
  return { ciphertext, nonce: toBase64(nonce) };
}

export async function decryptJsonAsync(
  key: Uint8Array,
  aad: string,
  envelope: Envelope,
): Promise<unknown> {
  const { nonce, sealed } = readEnvelope(envelope);
  return bytesToJson(await aesGcmDecryptAsync(key, nonce, utf8ToBytes(aad), sealed));
}
