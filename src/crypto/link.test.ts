// Device linking: key pair, QR text, check number and the sealed note key.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  hkdfSync,
} from 'node:crypto';

import {
  DECRYPTION_FAILED,
  fromBase64,
  linkCheckCode,
  linkQrText,
  newLinkKeyPair,
  openLinkPayload,
  parseLinkQr,
  sealForLink,
  toBase64,
} from './core';
import * as facade from './index';
import { BAD_BASE64, flipByte, hex, nodeGcmOpen, seededRandom, TAMPER } from './testing/cases';

/**
 * Follows a device link from key pair to QR text, check number and a note key sealed to the public
 * key, then opened with the pair. Where a result can be derived another way, Node's own crypto
 * recomputes it, so a mistake made alike in sealing and opening would still show. The session id
 * runs through all of it: it is part of the QR text and the check number, and the sealed payload
 * opens only under the same id. The seeded pair and one sealed text are shared, so tests damage
 * copies of them.
 */
const SESSION = '3f2b8c1e-9a4d-4e7b-b1c2-0d5e6f7a8b9c';
const pair = newLinkKeyPair(seededRandom('pair'));
const noteKey = new Uint8Array(32).fill(0x2a);

describe('newLinkKeyPair', () => {
  test('gives a fresh secret and its X25519 public key', () => {
    const a = facade.newLinkKeyPair();
    const b = facade.newLinkKeyPair();
    expect(a.secretKey).toHaveLength(32);
    expect(a.publicKey).toHaveLength(32);
    expect(b.secretKey).not.toEqual(a.secretKey);
    // Node derives the same public key from the secret (PKCS#8 wrapping of a raw X25519 key).
    const der = Buffer.concat([hex('302e020100300506032b656e04220420'), a.secretKey]);
    const spki = createPublicKey(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }));
    // The exported SPKI form has a 12-byte header, and the raw 32-byte key follows it.
    expect(new Uint8Array(spki.export({ format: 'der', type: 'spki' }).subarray(12))).toEqual(
      a.publicKey,
    );
  });
});

describe('link QR text', () => {
  const text = linkQrText(SESSION, pair.publicKey);

  test('is scheme, version, session id and base64 key: 96 characters', () => {
    expect(text).toBe(`quorix-link:v1:${SESSION}:${toBase64(pair.publicKey)}`);
    // The scheme and version with their colons take 15 characters, the id 36, another colon 1 and
    // the base64 of 32 bytes 44, which makes 96.
    expect(text).toHaveLength(96);
  });

  // The id must have 36 characters, but the layout of a UUID is not required: dashes alone pass,
  // and so do digits without dashes.
  test.each([
    ['a UUID', SESSION],
    ['36 dashes', '-'.repeat(36)],
    ['hex digits without dashes', 'a'.repeat(36)],
  ])('parses back with %s as session id', (_, id) => {
    for (const seed of ['k1', 'k2', 'k3']) {
      const publicKey = seededRandom(seed)(32);
      expect(parseLinkQr(linkQrText(id, publicKey))).toEqual({ sessionId: id, publicKey });
    }
  });

  // Whitespace around the text is tolerated, whereas other characters before or after it are
  // refused in the table below.
  test.each([
    ['a trailing newline', `${text}\n`],
    ['leading spaces', `   ${text}`],
  ])('accepts %s', (_, scanned) => {
    expect(parseLinkQr(scanned)).toEqual({ sessionId: SESSION, publicKey: pair.publicKey });
  });

  const key = toBase64(pair.publicKey);
  // Each text has one defect. The parser is stricter than the base64 decoder, which would take a
  // key without its "=". A failed scan yields null and not an exception, even when there is no
  // text, so callers need only one check.
  test.each([
    ['an upper-case session id', `quorix-link:v1:${SESSION.toUpperCase()}:${key}`],
    ['the key without its "="', `quorix-link:v1:${SESSION}:${key.slice(0, -1)}`],
    ['a session id one character short', `quorix-link:v1:${SESSION.slice(1)}:${key}`],
    ['a session id one character long', `quorix-link:v1:${SESSION}0:${key}`],
    ['a key one character short', `quorix-link:v1:${SESSION}:${key.slice(1)}`],
    ['a key one character long', `quorix-link:v1:${SESSION}:A${key}`],
    ['text before', `x${text}`],
    ['text after', `${text}x`],
    ['version v2', text.replace(':v1:', ':v2:')],
    ['another scheme', text.replace('quorix-link', 'quorix-lnk')],
    ['a "-" in the key', `quorix-link:v1:${SESSION}:-${key.slice(1)}`],
    ['an empty text', ''],
    ['no text at all', null as unknown as string],
  ])('gives null for %s', (_, scanned) => {
    expect(parseLinkQr(scanned)).toBeNull();
  });
});

describe('linkCheckCode', () => {
  // Computed independently: the first four digest bytes, big-endian, modulo 10^6.
  function nodeCheckCode(id: string, publicKey: Uint8Array): string {
    // The hash covers the id as text and the key as raw bytes, not as the base64 shown in the QR
    // text.
    const digest = createHash('sha256').update(`quorix-link:${id}:`).update(publicKey).digest();
    // Padding comes before the split: a remainder of 42 becomes "000042" and then "000 042".
    const digits = String(digest.readUInt32BE(0) % 1_000_000).padStart(6, '0');
    return `${digits.slice(0, 3)} ${digits.slice(3)}`;
  }

  test('is six digits in two groups and matches an independent computation', () => {
    for (const seed of ['a', 'b', 'c', 'd']) {
      const publicKey = seededRandom(seed)(32);
      const code = linkCheckCode(SESSION, publicKey);
      expect(code).toMatch(/^\d{3} \d{3}$/);
      expect(code).toBe(nodeCheckCode(SESSION, publicKey));
    }
  });

  test('keeps its leading zeros', () => {
    // Found by search: this id and key leave a remainder of 42.
    const code = linkCheckCode('00000000-0000-4000-8000-0000001792b8', new Uint8Array(32).fill(7));
    expect(code).toBe('000 042');
  });

  test('changes with one bit of the key or one character of the id', () => {
    const code = linkCheckCode(SESSION, pair.publicKey);
    const flipped = pair.publicKey.slice();
    // This is the top bit of the last byte, which X25519 ignores. Both keys therefore name the
    // same point, yet the check number must differ because it hashes the bytes as given.
    flipped[31] ^= 0x80;
    expect(linkCheckCode(SESSION, flipped)).not.toBe(code);
    expect(linkCheckCode(`${SESSION.slice(0, -1)}d`, pair.publicKey)).not.toBe(code);
  });
});

describe('sealForLink and openLinkPayload', () => {
  const sealed = sealForLink(noteKey, SESSION, pair.publicKey, seededRandom('seal'));
  // Base64 has no dot, so splitting is unambiguous. The skipped first piece is the version.
  const [, ephemeral, nonce, body] = sealed.split('.');

  test('a sealed note key is 129 characters: v1, ephemeral key, nonce, ciphertext', () => {
    // The 32-byte note key and its 16-byte tag make 48 bytes, or 64 characters. With "v1", a
    // 44-character key, a 16-character nonce and three dots that is 129.
    expect(sealed).toMatch(/^v1\.[A-Za-z0-9+/]{43}=\.[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/]{64}$/);
    expect(sealed).toHaveLength(129);
    expect(openLinkPayload(sealed, SESSION, pair)).toEqual(noteKey);
  });

  test("opens with Node's own X25519, HKDF-SHA256 and AES-256-GCM", () => {
    // Fixed DER prefixes wrap the raw 32-byte keys in the PKCS#8 and SPKI forms that Node imports.
    const der = Buffer.concat([hex('302e020100300506032b656e04220420'), pair.secretKey]);
    const spki = Buffer.concat([hex('302a300506032b656e032100'), fromBase64(ephemeral)]);
    // The recipient combines its own secret with the sender's ephemeral public key and reaches the
    // same shared secret that the sender got from the opposite halves.
    const shared = diffieHellman({
      privateKey: createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }),
      publicKey: createPublicKey({ key: spki, format: 'der', type: 'spki' }),
    });
    // The label comes first, then the ephemeral key, then the recipient's. Another order would
    // derive another key and make existing sealed texts unreadable.
    const info = Buffer.concat([
      Buffer.from('quorix-link-v1'),
      fromBase64(ephemeral),
      pair.publicKey,
    ]);
    // The session id is the HKDF salt, and 32 bytes come out for AES-256. The id is used again
    // below as additional data, so it is bound in twice.
    const linkKey = new Uint8Array(hkdfSync('sha256', shared, SESSION, info, 32));
    const aad = new TextEncoder().encode(SESSION);
    expect(nodeGcmOpen(linkKey, fromBase64(nonce), aad, fromBase64(body))).toEqual(noteKey);
  });

  test('seals afresh each time, and both open', () => {
    const one = facade.sealForLink(noteKey, SESSION, pair.publicKey);
    const two = facade.sealForLink(noteKey, SESSION, pair.publicKey);
    // The ephemeral key and the nonce are both drawn anew, even for the same payload and
    // recipient.
    expect(one.split('.')[1]).not.toBe(two.split('.')[1]);
    expect(one.split('.')[2]).not.toBe(two.split('.')[2]);
    expect(openLinkPayload(one, SESSION, pair)).toEqual(noteKey);
    expect(openLinkPayload(two, SESSION, pair)).toEqual(noteKey);
  });

  test('does not open under another session id or another key pair', () => {
    // One changed character alters both the derived key and the additional data, so the tag cannot
    // match.
    const other = SESSION.replace('3f2b', '3f2c');
    expect(() => openLinkPayload(sealed, other, pair)).toThrow(new Error(DECRYPTION_FAILED));
    expect(() => openLinkPayload(sealed, SESSION, facade.newLinkKeyPair())).toThrow(
      DECRYPTION_FAILED,
    );
    expect(openLinkPayload(sealed, SESSION, pair)).toEqual(noteKey);
  });

  // The reader uses the first four pieces and drops the rest without an error.
  test('ignores pieces after the fourth', () => {
    expect(openLinkPayload(`${sealed}.more`, SESSION, pair)).toEqual(noteKey);
  });

  // These shapes are refused before any decryption. Empty pieces need their own check, because the
  // base64 decoder turns an empty text into zero bytes without complaint.
  test.each([
    ['three pieces', `v1.${ephemeral}.${nonce}`],
    ['version v2', `v2.${ephemeral}.${nonce}.${body}`],
    ['an empty ephemeral key', `v1..${nonce}.${body}`],
    ['an empty nonce', `v1.${ephemeral}..${body}`],
    ['an empty ciphertext', `v1.${ephemeral}.${nonce}.`],
    ['an ephemeral key of 31 bytes', `v1.${toBase64(new Uint8Array(31).fill(9))}.${nonce}.${body}`],
    ['no text at all', undefined as unknown as string],
  ])('refuses %s as "Unsupported link format"', (_, text) => {
    expect(() => openLinkPayload(text, SESSION, pair)).toThrow(
      new Error('Unsupported link format'),
    );
  });

  // Bad characters are reported as such in each of the three fields, and are not folded into the
  // decryption failure.
  test.each(BAD_BASE64)('refuses a field with %s as "Invalid base64"', (_, bad) => {
    for (const text of [
      `v1.${bad}.${nonce}.${body}`,
      `v1.${ephemeral}.${bad}.${body}`,
      `v1.${ephemeral}.${nonce}.${bad}`,
    ]) {
      expect(() => openLinkPayload(text, SESSION, pair)).toThrow(new Error('Invalid base64'));
    }
  });

  test.each(TAMPER)('refuses a flipped bit in %s', (_, field, index) => {
    // The table names either the nonce or the ciphertext, and the flipped piece is put back among
    // untouched ones, so only the tag can reveal the change.
    const text =
      field === 'nonce'
        ? `v1.${ephemeral}.${flipByte(nonce, index)}.${body}`
        : `v1.${ephemeral}.${nonce}.${flipByte(body, index)}`;
    expect(() => openLinkPayload(text, SESSION, pair)).toThrow(new Error(DECRYPTION_FAILED));
    expect(openLinkPayload(sealed, SESSION, pair)).toEqual(noteKey);
  });

  test('a flipped bit in the ephemeral key fails too', () => {
    // The ephemeral key feeds both the shared secret and the HKDF info, so a changed one leads to
    // a different link key. It needs no tag of its own.
    const text = `v1.${flipByte(ephemeral, 3)}.${nonce}.${body}`;
    expect(() => openLinkPayload(text, SESSION, pair)).toThrow(DECRYPTION_FAILED);
  });

  test.each([31, 33])('a payload of %i bytes fails with "Unexpected key length"', (length) => {
    // Sealing accepts these lengths. The check comes on opening, once decryption has succeeded,
    // which is why the message is not the decryption one.
    const text = facade.sealForLink(new Uint8Array(length), SESSION, pair.publicKey);
    expect(() => openLinkPayload(text, SESSION, pair)).toThrow(new Error('Unexpected key length'));
  });

  // A point of small order gives an all-zero shared secret whatever the ephemeral secret is, so
  // the link key would depend on public values alone. Sealing must stop with a message that tells
  // the user what to do, and a key of the wrong length gets the same one.
  test.each([
    ['the all-zero point', new Uint8Array(32)],
    ['a point of order 8', hex('e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800')],
    ['a key of 31 bytes', new Uint8Array(31).fill(9)],
  ])('refuses to seal to %s', (_, publicKey) => {
    expect(() => facade.sealForLink(noteKey, SESSION, publicKey)).toThrow(
      new Error('This link code can’t be used. Show a new code on the other device.'),
    );
    // After a refusal, sealing to a proper key still works.
    expect(
      openLinkPayload(facade.sealForLink(noteKey, SESSION, pair.publicKey), SESSION, pair),
    ).toEqual(noteKey);
  });
});
