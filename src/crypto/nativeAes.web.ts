// Browser: SubtleCrypto's AES-GCM through expo-crypto.
import { toBase64 } from './base64';
import { aesGcmEncryptAsync } from './nativeAesExpo';

export { aesGcmDecryptAsync, aesGcmEncryptAsync } from './nativeAesExpo';

/** expo-crypto's browser base64 grows a string byte by byte; ours encodes in chunks. */
export async function aesGcmEncryptToBase64Async(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
): Promise<string> {
  return toBase64(await aesGcmEncryptAsync(key, nonce, aad, plaintext));
}
