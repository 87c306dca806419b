// AES-256-GCM through expo-crypto: SubtleCrypto in the browser (nativeAes.web.ts). Android takes
// react-native-quick-crypto instead (nativeAes.android.ts): expo-crypto's option names differ
// between its browser code and its native records, and one native provider is enough.
import { aesDecryptAsync, aesEncryptAsync, AESEncryptionKey, AESSealedData } from 'expo-crypto';

import { assertAesKey, DECRYPTION_FAILED, NONCE_LENGTH, TAG_LENGTH } from '../primitives';

async function seal(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
): Promise<AESSealedData> {
  assertAesKey(key);
  if (nonce.length !== NONCE_LENGTH) throw new Error('Nonce must be 12 bytes');
  const cryptoKey = await AESEncryptionKey.import(key);
  return aesEncryptAsync(plaintext, cryptoKey, {
    nonce: { bytes: nonce },
    tagLength: TAG_LENGTH,
    // Empty additional data is the same as none in GCM; leave it out rather than send "".
    ...(aad.length > 0 ? { additionalData: aad } : {}),
  });
}

/** Gives the ciphertext followed by the 16-byte tag. */
export async function aesGcmEncryptAsync(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
): Promise<Uint8Array> {
  const sealed = await seal(key, nonce, aad, plaintext);
  return sealed.ciphertext({ includeTag: true, encoding: 'bytes' });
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
  const cryptoKey = await AESEncryptionKey.import(key);
  try {
    const data = AESSealedData.fromParts(nonce, sealed, TAG_LENGTH);
    return await aesDecryptAsync(data, cryptoKey, {
      output: 'bytes',
      ...(aad.length > 0 ? { additionalData: aad } : {}),
    });
  } catch {
    throw new Error(DECRYPTION_FAILED);
  }
}
