// Android: the vault's large text decoded in native code.
export { decodeUtf8 } from './nativeUtf8';
