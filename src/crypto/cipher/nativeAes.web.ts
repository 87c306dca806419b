// Browser: SubtleCrypto's AES-GCM through expo-crypto.
import { toBase64 } from '../encoding/base64';
import { aesGcmEncryptAsync } from './nativeAesExpo';

export { aesGcmDecryptAsync, aesGcmEncryptAsync } from './nativeAesExpo';

/** The browser's own encoder, where it has one (standard base64 with padding). */
type NativeBase64 = Uint8Array & { toBase64?: () => string };

/**
 * expo-crypto's browser base64 grows a string byte by byte. The browser's own encoder takes a
 * vault save's megabytes in a few milliseconds of the page's thread; elsewhere ours encodes
 * them in chunks.
 */
export async function aesGcmEncryptToBase64Async(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
): Promise<string> {
  const sealed: NativeBase64 = await aesGcmEncryptAsync(key, nonce, aad, plaintext);
  return typeof sealed.toBase64 === 'function' ? sealed.toBase64() : toBase64(sealed);
}
