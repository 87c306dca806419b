// Android: the platform's own AES-GCM through expo-crypto.
export {
  aesGcmDecryptAsync,
  aesGcmEncryptAsync,
  aesGcmEncryptToBase64Async,
} from './nativeAesExpo';
