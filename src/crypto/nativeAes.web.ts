// Browser: SubtleCrypto's AES-GCM through expo-crypto.
export { aesGcmDecryptAsync, aesGcmEncryptAsync } from './nativeAesExpo';
