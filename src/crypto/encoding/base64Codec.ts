// Standard base64 (RFC 4648) with padding, in JavaScript; the decoder is deliberately lenient
// about padding and trailing bits, because stored and relayed values depend on it accepting them.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const VALUES: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

// The vault encodes megabytes at once: characters go into a code buffer that becomes text in
// chunks, because growing one string four characters at a time costs far more.
const CHUNK = 0x2000;

const CODES: Uint8Array = (() => {
  const table = new Uint8Array(64);
  for (let i = 0; i < 64; i++) table[i] = ALPHABET.charCodeAt(i);
  return table;
})();

export function toBase64(bytes: Uint8Array): string {
  const codes = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let at = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    codes[at++] = CODES[n >> 18];
    codes[at++] = CODES[(n >> 12) & 63];
    codes[at++] = CODES[(n >> 6) & 63];
    codes[at++] = CODES[n & 63];
  }
  const left = bytes.length - i;
  if (left > 0) {
    const n = (bytes[i] << 16) | (left === 2 ? bytes[i + 1] << 8 : 0);
    codes[at++] = CODES[n >> 18];
    codes[at++] = CODES[(n >> 12) & 63];
    codes[at++] = left === 2 ? CODES[(n >> 6) & 63] : 61;
    codes[at++] = 61;
  }
  const parts: string[] = [];
  for (let start = 0; start < codes.length; start += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, codes.subarray(start, start + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}

export function fromBase64(text: string): Uint8Array {
  // Fields arrive from storage and the network; a missing one is malformed too.
  if (typeof text !== 'string') throw new Error('Invalid base64');
  // One trailing run of "=" of any length goes; an inner "=" stays and is rejected below.
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? VALUES[code] : -1;
    if (value < 0) throw new Error('Invalid base64');
    acc = ((acc << 6) | value) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  // Fewer than 8 leftover bits are dropped unchecked.
  return out;
}
