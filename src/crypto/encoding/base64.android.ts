// Android: base64 in native code, with the JavaScript codec's exact rules.
export { fromBase64, toBase64 } from './nativeBase64';
