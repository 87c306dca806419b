// Standard base64: the JavaScript codec here and in the browser; Android takes base64.android.ts.
export { fromBase64, toBase64 } from './base64Codec';
