// Stand-in for react-native-quick-base64 under jest, as its native decoder (simdutf's forgiving
// base64) documents it: ASCII spaces and line breaks are skipped, the URL-safe alphabet is taken
// as well, padding may be missing, and anything else throws. Encoding is standard with padding.
const SPACE = /[ \t\n\f\r]/g;
const FORGIVING = /^[A-Za-z0-9+/\-_]*={0,2}$/;

export function toByteArray(b64: string, _removeLinebreaks = false): Uint8Array {
  const text = b64.replace(SPACE, '');
  const padded = text.endsWith('=');
  if (!FORGIVING.test(text) || (padded && text.length % 4 !== 0) || text.length % 4 === 1) {
    throw new Error('Input is not valid base64-encoded data');
  }
  return new Uint8Array(Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64'));
}

export function fromByteArray(uint8: Uint8Array, urlSafe = false): string {
  const buffer = Buffer.from(uint8.buffer, uint8.byteOffset, uint8.byteLength);
  return buffer.toString(urlSafe ? 'base64url' : 'base64');
}
