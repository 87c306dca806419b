// Each primitive as this unit calls it, against published vectors (sources in fixtures/).
import aesGcm from './fixtures/aesGcm.json';
import base64 from './fixtures/base64.json';
import hkdf from './fixtures/hkdf.json';
import scryptVectors from './fixtures/scrypt.json';
import sha from './fixtures/sha256.json';
import x25519 from './fixtures/x25519.json';
import { aesGcmDecryptAsync, aesGcmEncryptAsync } from './cipher/nativeAes';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  hkdfSha256,
  sha256,
  x25519PublicKey,
  x25519SharedSecret,
} from './primitives';
import { deriveKeys, fromBase64, keyFingerprint, scrypt, toBase64, utf8ToBytes } from './core';
import { hex, toHex } from './testing/cases';

// Feeds tables of known inputs and outputs through the crypto functions, one test per case. Binary
// values come out of the fixtures as hex and results go back to hex, so a failure shows readable
// text. Base64 and AES-GCM are checked in both directions, and the AES cases run through the
// synchronous and the asynchronous functions alike. Where a function cuts up a primitive's output,
// as keyFingerprint and deriveKeys do, the cut is checked against the same fixtures.
describe('base64 (RFC 4648)', () => {
  test.each(base64.cases)('%j <-> %j', (text, encoded) => {
    expect(toBase64(utf8ToBytes(text))).toBe(encoded);
    expect(fromBase64(encoded)).toEqual(utf8ToBytes(text));
  });
});

describe('SHA-256 (FIPS 180-2)', () => {
  test.each(sha.cases)('"$message"', ({ message, digest }) => {
    expect(toHex(sha256(utf8ToBytes(message)))).toBe(digest);
  });

  test('a key fingerprint is the first 8 bytes of the digest, also for no bytes', () => {
    // Two hex digits stand for a byte, so 16 digits are the 8 bytes. The index ties this line to
    // the fixture's order: the third case has to remain the empty message.
    expect(keyFingerprint(new Uint8Array(0))).toBe(sha.cases[2].digest.slice(0, 16));
    expect(keyFingerprint(utf8ToBytes('abc'))).toBe('ba7816bf8f01cfea');
  });
});

describe('scrypt (RFC 7914)', () => {
  test.each(scryptVectors.cases)('N $N, r $r, p $p', async ({ password, salt, N, r, p, dk }) => {
    const out = await scrypt(utf8ToBytes(password), utf8ToBytes(salt), { N, r, p, dkLen: 64 });
    expect(toHex(out)).toBe(dk);
  });

  test('deriveKeys splits the 64 bytes into authKey and kek', async () => {
    const { password, salt, N, r, p, dk } = scryptVectors.cases[2];
    const keys = await deriveKeys(password, toBase64(utf8ToBytes(salt)), {
      algo: 'scrypt',
      N,
      r,
      p,
    });
    // The vector's 64 bytes are 128 hex digits: digits 0 to 63 are the 32 bytes of authKey, which
    // comes back as base64, and the remaining 64 digits are kek, which comes back as raw bytes.
    expect(keys.authKey).toBe(toBase64(hex(dk.slice(0, 64))));
    expect(toHex(keys.kek)).toBe(dk.slice(64));
  });
});

describe('HKDF-SHA256 (RFC 5869)', () => {
  test.each(hkdf.cases)('salt "$salt", info "$info"', ({ ikm, salt, info, length, okm }) => {
    expect(toHex(hkdfSha256(hex(ikm), hex(salt), hex(info), length))).toBe(okm);
  });
});

describe('X25519 (RFC 7748)', () => {
  test.each(x25519.scalarMult)('scalar $scalar', ({ scalar, u, out }) => {
    expect(toHex(x25519SharedSecret(hex(scalar), hex(u)))).toBe(out);
  });

  test('both sides of the Diffie-Hellman example agree on the published secret', () => {
    const v = x25519.diffieHellman;
    expect(toHex(x25519PublicKey(hex(v.alicePrivate)))).toBe(v.alicePublic);
    expect(toHex(x25519PublicKey(hex(v.bobPrivate)))).toBe(v.bobPublic);
    // Each side is held against the published value and not just against the other, since two
    // equally wrong results would still agree.
    expect(toHex(x25519SharedSecret(hex(v.alicePrivate), hex(v.bobPublic)))).toBe(v.shared);
    expect(toHex(x25519SharedSecret(hex(v.bobPrivate), hex(v.alicePublic)))).toBe(v.shared);
  });
});

describe('AES-256-GCM (GCM test cases)', () => {
  // The sealed form is the ciphertext with the tag right behind it, while the fixture keeps them
  // apart. `as const` makes args a tuple of three, which TypeScript needs to spread it into the
  // key, nonce and AAD parameters.
  const cases = aesGcm.cases.map((c) => ({
    ...c,
    args: [hex(c.key), hex(c.iv), hex(c.aad)] as const,
    sealed: c.ciphertext + c.tag,
  }));

  test.each(cases)('$name, synchronous (records, wrapped keys)', ({ args, plaintext, sealed }) => {
    expect(toHex(aesGcmEncrypt(...args, hex(plaintext)))).toBe(sealed);
    expect(toHex(aesGcmDecrypt(...args, hex(sealed)))).toBe(plaintext);
  });

  test.each(cases)('$name, asynchronous (the vault)', async ({ args, plaintext, sealed }) => {
    expect(toHex(await aesGcmEncryptAsync(...args, hex(plaintext)))).toBe(sealed);
    expect(toHex(await aesGcmDecryptAsync(...args, hex(sealed)))).toBe(plaintext);
  });
});
