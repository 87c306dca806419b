// Android: AES-256-GCM in native code, so a pull of thousands of records is not deciphered in
// JavaScript (about half a millisecond a record on Hermes).
export { gcmOpen, gcmSeal } from './nativeGcm';
