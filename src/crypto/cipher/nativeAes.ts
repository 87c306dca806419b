// AES-256-GCM through Node's own crypto: the form that runs under plain Node (benchmarks).
// Android and the browser (and their jest projects) take nativeAes.android.ts and .web.ts.
import { createCipheriv, createDecipheriv } from 'node:crypto';

import { assertAesKey, DECRYPTION_FAILED, NONCE_LENGTH, TAG_LENGTH } from '../primitives';

/** Gives the ciphertext followed by the 16-byte tag. */
export async function aesGcmEncryptAsync(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
): Promise<Uint8Array> {
  assertAesKey(key);
  if (nonce.length !== NONCE_LENGTH) throw new Error('Nonce must be 12 bytes');
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
  cipher.setAAD(aad);
  const head = cipher.update(plaintext);
  const tail = cipher.final();
  const out = new Uint8Array(head.length + tail.length + TAG_LENGTH);
  out.set(head, 0);
  out.set(tail, head.length);
  out.set(cipher.getAuthTag(), head.length + tail.length);
  return out;
}

/** The same output as base64 text, encoded natively: a vault save is megabytes. */
export async function aesGcmEncryptToBase64Async(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
): Promise<string> {
  const sealed = await aesGcmEncryptAsync(key, nonce, aad, plaintext);
  return Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength).toString('base64');
}

export async function aesGcmDecryptAsync(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  sealed: Uint8Array,
): Promise<Uint8Array> {
  assertAesKey(key);
  if (nonce.length !== NONCE_LENGTH || sealed.length < TAG_LENGTH) {
    throw new Error(DECRYPTION_FAILED);
  }
  try {
    const body = sealed.subarray(0, sealed.length - TAG_LENGTH);
    const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
    decipher.setAAD(aad);
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_LENGTH));
    const head = decipher.update(body);
    const tail = decipher.final();
    const out = new Uint8Array(head.length + tail.length);
    out.set(head, 0);
    out.set(tail, head.length);
    return out;
  } catch {
    throw new Error(DECRYPTION_FAILED);
  }
}
