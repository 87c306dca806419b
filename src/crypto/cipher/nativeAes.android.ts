// Android: the vault's AES-256-GCM through react-native-quick-crypto, the same native provider
// that seals and opens the records (./nativeGcm), so one set of native calls, with Node's API,
// serves both. Its cipher runs over JSI on this thread; OpenSSL takes a vault of 11 MB in a few
// milliseconds, and what costs on Hermes (base64, UTF-8) is done natively as well.
import { toBase64 } from '../encoding/base64';
import { assertAesKey, DECRYPTION_FAILED, NONCE_LENGTH, TAG_LENGTH } from '../primitives';
import { gcmOpen, gcmSeal } from './nativeGcm';

/** Gives the ciphertext followed by the 16-byte tag. */
export async function aesGcmEncryptAsync(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
): Promise<Uint8Array> {
  assertAesKey(key);
  if (nonce.length !== NONCE_LENGTH) throw new Error('Nonce must be 12 bytes');
  return gcmSeal(key, nonce, aad, plaintext);
}

/** The same output as base64 text, encoded natively: a vault save is megabytes. */
export async function aesGcmEncryptToBase64Async(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
): Promise<string> {
  return toBase64(await aesGcmEncryptAsync(key, nonce, aad, plaintext));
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
    return gcmOpen(key, nonce, aad, sealed);
  } catch {
    throw new Error(DECRYPTION_FAILED);
  }
}
