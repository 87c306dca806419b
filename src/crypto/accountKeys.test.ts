// Password stretching, the refusal of unsafe server settings, and key wrapping.
import { hkdfSync } from 'node:crypto';

import {
  DECRYPTION_FAILED,
  deriveKeys,
  fromBase64,
  type KdfParams,
  newRecoveryKey,
  parseRecoveryKey,
  toBase64,
  unwrapKey,
  unwrapWithRecoveryKey,
  utf8ToBytes,
  wrapKey,
  wrapWithRecoveryKey,
} from './core';
import * as facade from './index';
import { BAD_BASE64, flipByte, nodeGcmOpen, seededRandom, TAMPER } from './testing/cases';

/**
 * Exactly the floor that deriveKeys accepts (N 16384, r 8, p 1), so lowering one field is enough
 * for a refusal. It needs 128 * 16384 * 8 * 1 bytes, or 16 MiB.
 */
const KDF: KdfParams = { algo: 'scrypt', N: 16384, r: 8, p: 1 };
const SALT = toBase64(new Uint8Array(16).fill(1));

describe('deriveKeys', () => {
  test('is repeatable, and a new salt gives new keys', async () => {
    const a = await deriveKeys('correct horse', SALT, KDF);
    const b = await deriveKeys('correct horse', SALT, KDF);
    const c = await deriveKeys('correct horse', facade.newSalt(), KDF);
    // 32 bytes are ten groups of three and two left over: 40 + 3 characters and one "=".
    expect(a.authKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(a.kek).toHaveLength(32);
    expect(b).toEqual(a);
    expect(c.authKey).not.toBe(a.authKey);
    // deriveKeys wipes its 64-byte scrypt output before it returns. Were kek a view into that
    // output instead of a copy, both keks would be zeros here and this would fail.
    expect(c.kek).not.toEqual(a.kek);
  });

  test('normalises the password to NFKC but does not trim it', async () => {
    const composed = await deriveKeys('caf\u00e9 au lait', SALT, KDF);
    // "e" and a combining accent, two code points that NFKC joins into U+00E9, so scrypt gets the
    // same bytes as for the composed form.
    const decomposed = await deriveKeys('cafe\u0301 au lait', SALT, KDF);
    const trailing = await deriveKeys('caf\u00e9 au lait ', SALT, KDF);
    expect(decomposed).toEqual(composed);
    expect(trailing.authKey).not.toBe(composed.authKey);
  });

  test('gives the event loop turns while it works', async () => {
    let turns = 0;
    let done = false;
    const tick = () => {
      turns++;
      // Each tick books the next one, so the count grows only when the derivation lets timers run.
      // The flag ends the chain, or it would go on after the test.
      if (!done) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    // The real cost: at N 2^14 a fast core finishes in a handful of slices.
    await deriveKeys('pw', SALT, { ...KDF, N: 65536 });
    done = true;
    // One unbroken run would let the timer fire once at most.
    expect(turns).toBeGreaterThan(5);
  });

  test('names a KDF other than scrypt, before judging its numbers', async () => {
    await expect(deriveKeys('pw', SALT, { ...KDF, algo: 'argon2id' })).rejects.toThrow(
      new Error('Unsupported KDF: argon2id'),
    );
    // These numbers are below the floor too, so getting the KDF message proves that the name is
    // checked first.
    await expect(deriveKeys('pw', SALT, { algo: 'pbkdf2', N: 2, r: 1, p: 1 })).rejects.toThrow(
      'Unsupported KDF: pbkdf2',
    );
  });

  type Unsafe = [label: string, kdf: Partial<KdfParams>];
  // Each row spoils KDF in one respect or exceeds the memory cap. 24576 is above the floor, but
  // 24576 & 24575 leaves 16384, so it is no power of two. N 2^20 with r 9 needs 128 * 2^20 * 9
  // bytes, 1.125 GiB. 2^40 would pass the bit test, because bitwise operators keep only the low 32
  // bits; the memory cap refuses it. The text '8' would pass r >= 8 by coercion, so the type check
  // has to catch it.
  test.each<Unsafe>([
    ['N 2', { N: 2 }],
    ['N 8192, one step below the floor', { N: 8192 }],
    ['N not a power of two', { N: 24576 }],
    ['N one above the floor', { N: 16385 }],
    ['r 7', { r: 7 }],
    ['p 0', { p: 0 }],
    ['p negative', { p: -1 }],
    ['just over 1 GiB (N 2^20, r 9)', { N: 2 ** 20, r: 9 }],
    ['2 GiB through p (N 2^20, p 2)', { N: 2 ** 20, p: 2 }],
    ['N 2^40', { N: 2 ** 40 }],
    ['a fractional N', { N: 16384.5 }],
    ['r as text', { r: '8' as unknown as number }],
    ['p missing', { p: undefined }],
    ['N not a number', { N: NaN }],
  ])('refuses %s before any work', async (_, change) => {
    // The salt is malformed too: the refusal must come before it is even decoded.
    await expect(deriveKeys('pw', 'not base64!', { ...KDF, ...change })).rejects.toThrow(
      new Error('Unsafe key settings from the server'),
    );
  });

  test('a malformed salt fails with "Invalid base64"', async () => {
    await expect(deriveKeys('pw', 'c2Fs dA==', KDF)).rejects.toThrow(new Error('Invalid base64'));
  });
});

describe('wrapKey and unwrapKey', () => {
  const kek = new Uint8Array(32).fill(7);
  const noteKey = new Uint8Array(32).fill(9);
  // Made in the describe body, not in a hook: the test.each table below needs its pieces while the
  // tests are still being collected.
  const wrapped = wrapKey(noteKey, kek, seededRandom('wrap'));

  test('a 32-byte key wraps to 84 characters: "v1", the nonce and the sealed key', () => {
    // The nonce's 12 bytes give 16 characters, and 32 key bytes with the 16-byte tag give 64. Both
    // lengths divide by three, so no "=" appears: 2 + 1 + 16 + 1 + 64 = 84.
    expect(wrapped).toMatch(/^v1\.[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/]{64}$/);
    expect(wrapped).toHaveLength(84);
    const [, nonce, sealed] = wrapped.split('.');
    // Plain GCM with the AAD "v1": Node's own cipher opens it.
    expect(nodeGcmOpen(kek, fromBase64(nonce), utf8ToBytes('v1'), fromBase64(sealed))).toEqual(
      noteKey,
    );
  });

  test('wraps afresh each time, and every wrapping unwraps', () => {
    const one = facade.wrapKey(noteKey, kek);
    const two = facade.wrapKey(noteKey, kek);
    // Same key and same wrapping key, so only a new nonce can make the texts differ. GCM loses its
    // protection when a nonce repeats under one key.
    expect(one).not.toBe(two);
    expect(unwrapKey(one, kek)).toEqual(noteKey);
    expect(unwrapKey(two, kek)).toEqual(noteKey);
  });

  test('ignores pieces after the third', () => {
    expect(unwrapKey(`${wrapped}.extra`, kek)).toEqual(noteKey);
    expect(unwrapKey(`${wrapped}..`, kek)).toEqual(noteKey);
  });

  // Only the wrapping key's length is checked, so a caller cannot take 32 bytes for granted in the
  // result.
  test('gives the plaintext whatever its length', () => {
    const short = new Uint8Array([1, 2, 3]);
    expect(unwrapKey(facade.wrapKey(short, kek), kek)).toEqual(short);
  });

  const [, nonce, sealed] = wrapped.split('.');
  // All of these fail before any base64 is decoded. An empty piece counts as missing, and the
  // leading space makes the version " v1".
  test.each([
    ['version v2', `v2.${nonce}.${sealed}`],
    ['version V1', `V1.${nonce}.${sealed}`],
    ['an empty nonce', `v1..${sealed}`],
    ['an empty ciphertext', `v1.${nonce}.`],
    ['no ciphertext', `v1.${nonce}`],
    ['an empty text', ''],
    ['a leading space', ` ${wrapped}`],
  ])('refuses %s as "Unsupported key format"', (_, text) => {
    expect(() => unwrapKey(text, kek)).toThrow(new Error('Unsupported key format'));
  });

  test.each(BAD_BASE64)('refuses a field with %s as "Invalid base64"', (_, bad) => {
    expect(() => unwrapKey(`v1.${bad}.${sealed}`, kek)).toThrow(new Error('Invalid base64'));
    // The nonce is decoded first, so it has to be good here for the bad ciphertext to be reached.
    expect(() => unwrapKey(`v1.${nonce}.${bad}`, kek)).toThrow(new Error('Invalid base64'));
  });

  test.each(TAMPER)('refuses a flipped bit in %s', (_, field, index) => {
    const text =
      field === 'nonce'
        ? `v1.${flipByte(nonce, index)}.${sealed}`
        : `v1.${nonce}.${flipByte(sealed, index)}`;
    expect(() => unwrapKey(text, kek)).toThrow(new Error(DECRYPTION_FAILED));
    // The untouched text still opens, so the refusal came from the flipped bit and the failed call
    // left kek intact.
    expect(unwrapKey(wrapped, kek)).toEqual(noteKey);
  });

  test('refuses the wrong wrapping key, and a key that is not 32 bytes', () => {
    expect(() => unwrapKey(wrapped, new Uint8Array(32).fill(8))).toThrow(DECRYPTION_FAILED);
    // The length check runs outside the try that rewords cipher failures, so its own message
    // reaches the caller.
    expect(() => unwrapKey(wrapped, kek.subarray(0, 16))).toThrow('Key must be 32 bytes');
    expect(() => wrapKey(noteKey, kek.subarray(0, 16), seededRandom('x'))).toThrow(
      'Key must be 32 bytes',
    );
    expect(unwrapKey(wrapped, kek)).toEqual(noteKey);
  });
});

describe('recovery wrapping', () => {
  const noteKey = new Uint8Array(32).fill(3);
  const recoveryKey = newRecoveryKey(seededRandom('recovery'));

  test('the recovery kek is HKDF-SHA256 of the key bytes, salt "quorix-recovery", info "kek-v1"', () => {
    const wrapped = facade.wrapWithRecoveryKey(noteKey, recoveryKey);
    // Derived again with Node's HKDF, which pins the salt and info strings: changing either one
    // would leave existing recovery wrappings unopenable.
    const kek = hkdfSync('sha256', parseRecoveryKey(recoveryKey), 'quorix-recovery', 'kek-v1', 32);
    const [version, nonce, sealed] = wrapped.split('.');
    expect(version).toBe('v1');
    expect(wrapped).toHaveLength(84);
    const opened = nodeGcmOpen(
      new Uint8Array(kek),
      fromBase64(nonce),
      utf8ToBytes('v1'),
      fromBase64(sealed),
    );
    expect(opened).toEqual(noteKey);
  });

  test('opens with the key as a user types it, and not with another key', () => {
    const wrapped = wrapWithRecoveryKey(noteKey, recoveryKey, seededRandom('w'));
    expect(unwrapWithRecoveryKey(wrapped, ` ${recoveryKey.toLowerCase()} `)).toEqual(noteKey);
    expect(() => unwrapWithRecoveryKey(wrapped, facade.newRecoveryKey())).toThrow(
      DECRYPTION_FAILED,
    );
    // The kek is derived anew from the text on each call and wiped afterwards, even on failure, so
    // the failed attempt above does not matter.
    expect(unwrapWithRecoveryKey(wrapped, recoveryKey)).toEqual(noteKey);
  });

  test('passes the parse errors through', () => {
    // The recovery key is parsed before anything is wrapped or opened, so its error arrives with
    // its own wording, not as a decryption failure.
    expect(() => facade.wrapWithRecoveryKey(noteKey, 'ABCD')).toThrow(
      new Error('A recovery key has 32 characters.'),
    );
    const wrapped = facade.wrapWithRecoveryKey(noteKey, recoveryKey);
    // Replacing the first character keeps the length, which leaves the alphabet as the only fault.
    expect(() => unwrapWithRecoveryKey(wrapped, `U${recoveryKey.slice(1)}`)).toThrow(
      new Error('"U" is not part of a recovery key.'),
    );
  });
});

test('newNoteKey gives 32 fresh bytes', () => {
  const key = facade.newNoteKey();
  expect(key).toBeInstanceOf(Uint8Array);
  expect(key).toHaveLength(32);
  // Fails if the function handed out a constant or the same buffer twice.
  expect(facade.newNoteKey()).not.toEqual(key);
});
