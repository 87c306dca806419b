// The Android forms behind the facade: scrypt, AES-GCM and base64 reach the native modules
// (their Node-backed stand-ins here), give the published answers, and keep the JavaScript
// thread free while scrypt runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AESEncryptionKey, aesEncryptAsync } from 'expo-crypto';
import * as quickBase64 from 'react-native-quick-base64';
import * as quickCrypto from 'react-native-quick-crypto';

import scryptVectors from '../fixtures/scrypt.json';
import * as crypto from '../index';
import { toHex } from '../testing/cases';

const enc = new TextEncoder();
const key = new Uint8Array(32).fill(7);

// Puts the real functions back after each test, so a spy's call count starts from zero and the
// failing scrypt below does not reach the tests after it.
afterEach(() => jest.restoreAllMocks());

describe('scrypt on a native thread', () => {
  test.each(scryptVectors.cases)('N $N, r $r, p $p (RFC 7914)', async (v) => {
    const native = jest.spyOn(quickCrypto, 'scrypt');
    const options = { N: v.N, r: v.r, p: v.p, dkLen: 64 };
    const out = await crypto.scrypt(enc.encode(v.password), enc.encode(v.salt), options);
    expect(toHex(out)).toBe(v.dk);
    expect(native).toHaveBeenCalledTimes(1);
  });

  test('deriveKeys goes through it, and the event loop keeps turning meanwhile', async () => {
    const native = jest.spyOn(quickCrypto, 'scrypt');
    const { password, salt, N, r, p, dk } = scryptVectors.cases[2];
    let turns = 0;
    let longest = 0;
    let last = performance.now();
    let running = true;
    const probe = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      turns++;
      if (running) setImmediate(probe);
    };
    setImmediate(probe);
    const saltText = crypto.toBase64(enc.encode(salt));
    const started = performance.now();
    const keys = await crypto.deriveKeys(password, saltText, { algo: 'scrypt', N, r, p });
    const elapsed = performance.now() - started;
    running = false;
    expect(toHex(keys.kek)).toBe(dk.slice(64));
    expect(native).toHaveBeenCalledTimes(1);
    // The derivation takes tens of milliseconds; the loop never waits for the whole of it (a
    // derivation on the JavaScript thread would hold it for all of that time). A machine busy
    // with other work can stall one turn for a good part of it, so the bound leaves room.
    expect(turns).toBeGreaterThan(5);
    expect(longest).toBeLessThan(elapsed * 0.8);
  });

  test('a failure of the native side rejects the derivation', async () => {
    jest.spyOn(quickCrypto, 'scrypt').mockImplementation((...args: unknown[]) => {
      // The callback is the fifth argument, after password, salt, length and options; it runs in a
      // later turn, as an asynchronous failure would.
      const callback = args[4] as (error: Error | null) => void;
      setImmediate(() => callback(new Error('Out of memory')));
    });
    await expect(
      crypto.scrypt(enc.encode('pw'), enc.encode('salt'), { N: 16, r: 1, p: 1, dkLen: 32 }),
    ).rejects.toThrow('Out of memory');
  });
});

describe('AES-256-GCM in native code', () => {
  test('records are sealed and opened by it, and a wrong additional data fails alike', () => {
    const seal = jest.spyOn(quickCrypto, 'createCipheriv');
    const open = jest.spyOn(quickCrypto, 'createDecipheriv');
    const envelope = crypto.encryptJson(key, 'note-1', { title: 'Tea', body: '- [ ] oolong' });
    expect(crypto.decryptJson(key, 'note-1', envelope)).toEqual({
      title: 'Tea',
      body: '- [ ] oolong',
    });
    expect(() => crypto.decryptJson(key, 'note-2', envelope)).toThrow(crypto.DECRYPTION_FAILED);
    expect(seal).toHaveBeenCalledTimes(1);
    // The refused attempt counts too: the decipher is created before its tag is checked, so two
    // openings are seen against one sealing.
    expect(open).toHaveBeenCalledTimes(2);
  });

  test("the vault is sealed and opened by the records' provider, to the same envelope", async () => {
    const seal = jest.spyOn(quickCrypto, 'createCipheriv');
    const open = jest.spyOn(quickCrypto, 'createDecipheriv');
    const text = jest.spyOn(quickCrypto, 'ab2str');
    const json = crypto.utf8ToBytes(JSON.stringify({ notes: { a: { title: 'Tea ✓' } } }));
    const envelope = await crypto.encryptJsonBytesAsync(key, 'quorix-local-v1', json);
    expect(envelope.ciphertext).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(crypto.decryptJson(key, 'quorix-local-v1', envelope)).toEqual({
      notes: { a: { title: 'Tea ✓' } },
    });
    expect(await crypto.decryptJsonAsync(key, 'quorix-local-v1', envelope)).toEqual({
      notes: { a: { title: 'Tea ✓' } },
    });
    // Sealed once; opened by the synchronous cipher and by the vault's.
    expect(seal).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(2);
    // The plaintext became text in native code, not in Expo's JavaScript TextDecoder.
    expect(text).toHaveBeenCalledWith(
      expect.any(ArrayBuffer),
      'utf8',
      expect.any(Number),
      json.length,
    );
  });

  test('a wrapped key made with a view into a larger buffer opens to the same bytes', () => {
    // Only bytes 32 to 63 become the key of 3s, with 9s on both sides; code that read the backing
    // buffer from its start would wrap 9s and fail the comparison.
    const backing = new Uint8Array(96).fill(9);
    const noteKey = backing.subarray(32, 64);
    noteKey.fill(3);
    expect(crypto.unwrapKey(crypto.wrapKey(noteKey, key), key)).toEqual(new Uint8Array(32).fill(3));
  });
});

describe('base64 in native code', () => {
  test('a standard text is decoded natively; a lenient one by our own rules', () => {
    const decode = jest.spyOn(quickBase64, 'toByteArray');
    const bytes = crypto.fromBase64(crypto.toBase64(new Uint8Array(3000).fill(0xa5)));
    expect(bytes).toEqual(new Uint8Array(3000).fill(0xa5));
    // Counted before the lenient text is decoded, so this covers the standard one alone.
    expect(decode).toHaveBeenCalledTimes(1);
    // Stray trailing bits and a long run of "=" are taken, as stored values need.
    expect(crypto.fromBase64('YR===')).toEqual(new Uint8Array([0x61]));
  });

  test.each([
    ['a line break inside', 'YWJj\nZGVm'],
    ['the URL-safe alphabet', 'YW-_'],
    ['a space inside', 'YW Jj'],
  ])('refuses %s, which the native decoder would forgive', (_, text) => {
    expect(() => crypto.fromBase64(text)).toThrow('Invalid base64');
  });
});

describe("expo-crypto's stand-in", () => {
  // The fields of the Kotlin record that the native module reads the options into.
  const nativeFields = (record: string) => {
    const path = join(
      __dirname,
      '../../../node_modules/expo-crypto/android/src/main/java/expo/modules/crypto/aes/records',
      `${record}.kt`,
    );
    return [...readFileSync(path, 'utf8').matchAll(/@Field\s+val\s+(\w+)/g)].map((m) => m[1]);
  };

  test.each([
    ['CiphertextOptions', ['includeTag', 'outputFormat']],
    ['EncryptOptions', ['nonce', 'tagLength', 'additionalData']],
    ['DecryptOptions', ['output', 'additionalData']],
  ])('reads the fields of the native %s, and nothing else', (record, fields) => {
    expect(nativeFields(record)).toEqual(fields);
  });

  test("answers a sealed text's options as the native record does", async () => {
    const sealed = await aesEncryptAsync(
      new Uint8Array([1, 2, 3]),
      await AESEncryptionKey.import(key),
    );
    expect(
      typeof (await sealed.ciphertext({ includeTag: true, outputFormat: 'base64' } as never)),
    ).toBe('string');
    // The name in expo-crypto's TypeScript declaration, which no native field carries.
    expect(await sealed.ciphertext({ includeTag: true, encoding: 'base64' })).toBeInstanceOf(
      Uint8Array,
    );
  });
});
