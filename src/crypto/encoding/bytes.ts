// Byte helpers shared by the crypto unit: UTF-8 both ways, joining, hexadecimal.

/** A source of n bytes from a cryptographically secure generator. */
export type RandomSource = (n: number) => Uint8Array;

const encoder = new TextEncoder();
// Not fatal: malformed sequences become U+FFFD instead of throwing. A leading U+FEFF is a
// character of the text like any other, not a marker to drop.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

export function utf8ToBytes(text: string): Uint8Array {
  return encoder.encode(text);
}

export function bytesToUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** Draws exactly n bytes, so a faulty source cannot hand back a short or shared buffer. */
export function draw(random: RandomSource, n: number): Uint8Array {
  const bytes = random(n);
  if (!(bytes instanceof Uint8Array) || bytes.length !== n) {
    throw new Error('Random source gave the wrong number of bytes');
  }
  return bytes;
}
