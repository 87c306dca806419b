// Base64 leniency, identifiers, salts and the recovery key text.
import {
  bytesToUtf8,
  fromBase64,
  newId,
  newRecoveryKey,
  newSalt,
  parseRecoveryKey,
  toBase64,
} from '../core';
import * as facade from '../index';
import { BAD_BASE64, seededRandom } from '../testing/cases';

// Pins the exact text forms that the crypto unit writes and the looser forms it still reads.
// Tables of literal inputs and outputs fix the codec rules, and the core generators are given
// chosen bytes so that their whole output can be compared. The facade's generators draw from the
// secure source, so their results are checked for shape and for differing between calls. Recovery
// keys are tested from one seeded key, retyped or damaged in various ways.
describe('toBase64', () => {
  type Case = [bytes: number[], text: string];
  // 0xff splits into 111111 and 110000, that is 63 and 48, giving "/w" and two pads. The
  // three-byte case splits into four groups of 62, giving "++++", so both non-alphanumeric
  // characters are covered.
  test.each<Case>([
    [[], ''],
    [[0xff], '/w=='],
    [[0xff, 0xfe], '//4='],
    [[0xfb, 0xef, 0xbe], '++++'],
  ])('%j gives %j', (bytes, text) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(text);
  });

  test('round-trips every byte value at every length remainder', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Divided by three, these lengths leave 2, 0 and 1 bytes, which covers both padded endings and
    // the unpadded one.
    for (const length of [254, 255, 256]) {
      expect(fromBase64(toBase64(all.subarray(0, length)))).toEqual(all.subarray(0, length));
    }
  });
});

describe('fromBase64', () => {
  type Case = [text: string, bytes: number[]];
  // "YQ" is 24 and 16, twelve bits: eight make 0x61 and four are left over. "YR" changes only
  // those leftover bits, and the "Z" of "YWJjZ" adds six bits, too few for a byte.
  test.each<Case>([
    ['YQ==', [0x61]],
    ['YQ=', [0x61]],
    ['YQ', [0x61]],
    ['YQ===', [0x61]],
    ['YR==', [0x61]], // non-zero trailing bits are dropped
    ['YWJjZ', [0x61, 0x62, 0x63]], // a lone last character starts no byte
    ['', []],
    ['====', []],
  ])('%j gives %j', (text, bytes) => {
    expect(fromBase64(text)).toEqual(new Uint8Array(bytes));
  });

  test.each(BAD_BASE64)('refuses %s', (_, text) => {
    expect(() => fromBase64(text)).toThrow(new Error('Invalid base64'));
  });

  test('refuses a missing field', () => {
    // Without the decoder's type check, reading the length of undefined would raise a TypeError
    // with another message.
    expect(() => fromBase64(undefined as unknown as string)).toThrow('Invalid base64');
  });
});

describe('bytesToUtf8', () => {
  type Case = [label: string, bytes: number[], text: string];
  // 0xe2 0x82 begins a three-byte sequence, and the cut-off pair becomes one replacement
  // character, not two. The U+FEFF survives because the decoder sets ignoreBOM.
  test.each<Case>([
    ['a malformed byte becomes U+FFFD', [0x61, 0xff, 0x62], 'a\ufffdb'],
    ['a cut-off sequence becomes U+FFFD', [0x61, 0xe2, 0x82], 'a\ufffd'],
    ['a leading U+FEFF is kept', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '\ufeff{}'],
  ])('%s', (_, bytes, text) => {
    expect(bytesToUtf8(new Uint8Array(bytes))).toBe(text);
  });
});

describe('newId', () => {
  test('is a lower-case version 4 UUID of the RFC 4122 variant', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = facade.newId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      ids.add(id);
    }
    expect(ids.size).toBe(200);
  });

  test('sets the version and variant bits whatever the random bytes', () => {
    // With all bits set, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 = 0xbf;
    // with none set they become 0x40 and 0x80.
    expect(newId(() => new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newId(() => new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });
});

test('newSalt is 16 fresh bytes: 24 characters ending in "=="', () => {
  const salt = facade.newSalt();
  // Five groups of three bytes give 20 characters, and the sixteenth byte gives two more and "==".
  expect(salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  expect(fromBase64(salt)).toHaveLength(16);
  expect(facade.newSalt()).not.toBe(salt);
  expect(newSalt(seededRandom('s'))).toBe(newSalt(seededRandom('s')));
});

test('a random source that gives the wrong number of bytes is refused', () => {
  // The length is checked before the bytes are used, so a short draw cannot become a shorter salt.
  expect(() => newSalt(() => new Uint8Array(15))).toThrow('Random source gave the wrong number');
});

describe('recovery key', () => {
  const canonical = newRecoveryKey(seededRandom('recovery'));
  const bytes = parseRecoveryKey(canonical);

  test('is 8 dashed groups of 4 Crockford characters, dash at position 19', () => {
    const key = facade.newRecoveryKey();
    // The alphabet leaves out I, L, O and U. Its 32 characters carry five bits each, 160 bits in
    // all, which is the 20 bytes expected below.
    expect(key).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){7}$/);
    expect(key[19]).toBe('-');
    expect(parseRecoveryKey(key)).toHaveLength(20);
    expect(facade.newRecoveryKey()).not.toBe(key);
  });

  test('encodes the bytes most significant bits first, and parses back to them', () => {
    expect(newRecoveryKey(() => new Uint8Array(20))).toBe(
      '0000-0000-0000-0000-0000-0000-0000-0000',
    );
    expect(parseRecoveryKey('0000-0000-0000-0000-0000-0000-0000-0000')).toEqual(new Uint8Array(20));
    // 0xff.. fills every 5-bit group: the last character of the alphabet throughout.
    expect(newRecoveryKey(() => new Uint8Array(20).fill(0xff))).toBe(
      'ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ',
    );
    // 0x08 0x42 0x10 0x84 0x21 = 00001 00001 ... : eight "1"s per 5 bytes.
    const ones = new Uint8Array(20);
    for (let i = 0; i < 20; i += 5) ones.set([0x08, 0x42, 0x10, 0x84, 0x21], i);
    // slice hands out a copy, so the generator never holds the test's own array.
    expect(newRecoveryKey(() => ones.slice())).toBe('1111-1111-1111-1111-1111-1111-1111-1111');
  });

  test.each([
    ['lower case', canonical.toLowerCase()],
    ['no dashes', canonical.replace(/-/g, '')],
    ['spaces and a newline', ` ${canonical.replace(/-/g, ' ')}\n`],
  ])('typed with %s parses like the canonical text', (_, typed) => {
    expect(parseRecoveryKey(typed)).toEqual(bytes);
  });

  test('O reads as 0, and I and L as 1, in either case', () => {
    // The first two groups read as 0011 and 1101, and the closing "o" as 0.
    expect(parseRecoveryKey('oOIi-lL01-7ZZZ-0000-0000-0000-0000-000o')).toEqual(
      parseRecoveryKey('0011-1101-7ZZZ-0000-0000-0000-0000-0000'),
    );
  });

  type Bad = [label: string, text: string, message: string];
  // Length is judged before characters, so 33 characters with a "U" among them still report the
  // length. After that the first bad character from the left is named, in upper case.
  test.each<Bad>([
    ['31 characters', canonical.slice(0, -1), 'A recovery key has 32 characters.'],
    ['33 characters', `${canonical}0`, 'A recovery key has 32 characters.'],
    ['33 with a bad character too', `${canonical}U`, 'A recovery key has 32 characters.'],
    ['empty', '', 'A recovery key has 32 characters.'],
    ['a U', `U${canonical.slice(1)}`, '"U" is not part of a recovery key.'],
    ['a lower-case u', `u${canonical.slice(1)}`, '"U" is not part of a recovery key.'],
    ['two bad characters', `${canonical.slice(0, -2)}*U`, '"*" is not part of a recovery key.'],
  ])('%s fails with its message', (_, text, message) => {
    expect(() => parseRecoveryKey(text)).toThrow(new Error(message));
  });
});
