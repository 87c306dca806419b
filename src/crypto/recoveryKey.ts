// The recovery key text: 20 random bytes in Crockford's base32, 8 groups of 4 joined by "-".
import { draw, type RandomSource } from './encoding/bytes';

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const KEY_BYTES = 20;
const KEY_CHARS = 32;

export function newRecoveryKey(random: RandomSource): string {
  const bytes = draw(random, KEY_BYTES);
  let chars = '';
  let acc = 0;
  let bits = 0;
  for (const byte of bytes) {
    acc = ((acc << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      chars += ALPHABET[(acc >> bits) & 31];
    }
  }
  return chars.match(/.{4}/g)!.join('-');
}

/** Accepts the key as a user typed it: any case, spaces, dashes, O for 0 and I or L for 1. */
export function parseRecoveryKey(text: string): Uint8Array {
  const chars = text.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  // Counted in UTF-16 code units, like every text length in the app.
  if (chars.length !== KEY_CHARS) throw new Error('A recovery key has 32 characters.');
  const out = new Uint8Array(KEY_BYTES);
  let acc = 0;
  let bits = 0;
  let at = 0;
  for (const char of chars) {
    const value = ALPHABET.indexOf(char);
    if (value < 0) throw new Error(`"${char}" is not part of a recovery key.`);
    acc = ((acc << 5) | value) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}
