// Android: the platform's own AES-GCM through expo-crypto.
export { aesGcmDecryptAsync, aesGcmEncryptAsync } from './nativeAesExpo';
