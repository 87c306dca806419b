// Record envelopes: format, additional data, interchangeable JavaScript and native ciphers.
import {
  decryptJson,
  DECRYPTION_FAILED,
  type Envelope,
  encryptJson,
  fromBase64,
  toBase64,
} from '../core';
import * as facade from '../index';
import {
  BAD_BASE64,
  flipByte,
  nodeGcmOpen,
  nodeGcmSeal,
  seededRandom,
  TAMPER,
} from '../testing/cases';

/**
 * Seals JSON values into envelopes and opens them again, checking the bytes against Node's own GCM
 * and the openers against each other. A fixed key and note are shared by the tests, and so is one
 * envelope per opener; tampered envelopes are spread copies, because a change in place would spoil
 * the tests that follow. Calls to the facade draw a secure nonce, while the core call gets a
 * seeded source. The last group crosses the two paths, sealing with one and opening with the
 * other.
 */
const key = new Uint8Array(32).fill(5);
const enc = new TextEncoder();
/**
 * The check mark takes three bytes in UTF-8 and the lemon four (a surrogate pair in the string),
 * so confusing characters with bytes would break the round trip.
 */
const note = { title: 'Groceries ✓', body: '- [ ] oat milk\n- [x] 🍋', pinned: true, n: 1.5 };

type Decrypt = (key: Uint8Array, aad: string, envelope: Envelope) => unknown;
/**
 * One opener throws and the other rejects, so the shared tests await results and wrap failing
 * calls in async functions, which turn a throw into a rejection.
 */
const openers: [name: string, open: Decrypt][] = [
  ['decryptJson', decryptJson],
  ['decryptJsonAsync', facade.decryptJsonAsync],
];

/**
 * Seals raw bytes with Node, which allows plaintexts that encryptJson cannot produce, such as text
 * that is not JSON. The nonce is constant, so this suits test data only.
 */
function sealBytes(plaintext: Uint8Array, aad: string): Envelope {
  const nonce = new Uint8Array(12).fill(4);
  return {
    ciphertext: toBase64(nodeGcmSeal(key, nonce, enc.encode(aad), plaintext)),
    nonce: toBase64(nonce),
  };
}

describe('encryptJson', () => {
  test('gives ciphertext then nonce, plain GCM over the UTF-8 JSON that Node opens', () => {
    const envelope = encryptJson(key, 'note-1', note, seededRandom('e'));
    expect(Object.keys(envelope)).toEqual(['ciphertext', 'nonce']);
    // Twelve bytes are four full groups of three, hence 16 characters and no padding.
    expect(envelope.nonce).toMatch(/^[A-Za-z0-9+/]{16}$/);
    const plain = nodeGcmOpen(
      key,
      fromBase64(envelope.nonce),
      enc.encode('note-1'),
      fromBase64(envelope.ciphertext),
    );
    expect(JSON.parse(new TextDecoder().decode(plain))).toEqual(note);
    // GCM output is as long as its plaintext, plus the 16-byte tag at the end.
    expect(fromBase64(envelope.ciphertext)).toHaveLength(plain.length + 16);
  });

  test('uses a fresh nonce each time', () => {
    const one = facade.encryptJson(key, 'a', note);
    const two = facade.encryptJson(key, 'a', note);
    expect(one.nonce).not.toBe(two.nonce);
    expect(one.ciphertext).not.toBe(two.ciphertext);
  });

  test('refuses a value that JSON cannot hold instead of sealing nothing', () => {
    expect(() => facade.encryptJson(key, 'a', undefined)).toThrow(TypeError);
  });
});

describe.each(openers)('%s', (_, open) => {
  const envelope = facade.encryptJson(key, 'folder:f1', note);

  test('opens with the same key and AAD, and each JSON kind round-trips', async () => {
    expect(await open(key, 'folder:f1', envelope)).toEqual(note);
    // null and 0 are falsy, so an opener that tested its result for truth would fail here.
    for (const value of [null, 0, 'text', [1, 'two', { three: 3 }], { '': '' }]) {
      expect(await open(key, 'x', facade.encryptJson(key, 'x', value))).toEqual(value);
    }
  });

  // The additional data is authenticated but not stored in the envelope, so the caller must supply
  // exactly the text used for sealing, prefix included.
  test('does not open with the bare id, nor the prefixed id with the bare one', async () => {
    await expect(async () => open(key, 'f1', envelope)).rejects.toThrow(DECRYPTION_FAILED);
    const bare = facade.encryptJson(key, 'f1', note);
    await expect(async () => open(key, 'folder:f1', bare)).rejects.toThrow(DECRYPTION_FAILED);
  });

  test.each(TAMPER)(
    'refuses a flipped bit in %s, then still opens the original',
    async (__, field, index) => {
      const tampered =
        field === 'nonce'
          ? { ...envelope, nonce: flipByte(envelope.nonce, index) }
          : { ...envelope, ciphertext: flipByte(envelope.ciphertext, index) };
      await expect(async () => open(key, 'folder:f1', tampered)).rejects.toThrow(
        new Error(DECRYPTION_FAILED),
      );
      // The original must still open, which shows that a failed attempt leaves nothing behind.
      expect(await open(key, 'folder:f1', envelope)).toEqual(note);
    },
  );

  // Each malformed length gives the same message as a wrong key; 15 bytes is one short of the tag.
  test('refuses a wrong key, a short nonce and a sealed text shorter than a tag', async () => {
    const cases: [Uint8Array, Envelope][] = [
      [new Uint8Array(32).fill(6), envelope],
      [key, { ...envelope, nonce: toBase64(new Uint8Array(8)) }],
      [key, { ...envelope, ciphertext: toBase64(new Uint8Array(15)) }],
    ];
    for (const [k, e] of cases) {
      await expect(async () => open(k, 'folder:f1', e)).rejects.toThrow(DECRYPTION_FAILED);
    }
  });

  test.each(BAD_BASE64)('refuses a field with %s as "Invalid base64"', async (__, bad) => {
    // The last envelope has no nonce at all, which the decoder's type check reports like bad text.
    for (const broken of [
      { ...envelope, nonce: bad },
      { ...envelope, ciphertext: bad },
      { ciphertext: envelope.ciphertext } as Envelope,
    ]) {
      await expect(async () => open(key, 'folder:f1', broken)).rejects.toThrow(
        new Error('Invalid base64'),
      );
    }
  });

  test('fails to parse plaintext that is not JSON, and reads malformed UTF-8 as U+FFFD', async () => {
    await expect(async () =>
      open(key, 'a', sealBytes(enc.encode('not json'), 'a')),
    ).rejects.toThrow(SyntaxError);
    // The tag is valid here, so decoding decides: 0xff cannot occur in UTF-8, and between two
    // quote bytes it leaves a JSON string of one U+FFFD.
    const malformed = sealBytes(new Uint8Array([0x22, 0xff, 0x22]), 'a');
    expect(await open(key, 'a', malformed)).toBe('\ufffd');
  });
});

describe('native and JavaScript envelopes are interchangeable', () => {
  test('what encryptJsonAsync seals, decryptJson opens', async () => {
    const envelope = await facade.encryptJsonAsync(key, 'quorix-local-v1', note);
    expect(Object.keys(envelope)).toEqual(['ciphertext', 'nonce']);
    expect(decryptJson(key, 'quorix-local-v1', envelope)).toEqual(note);
    expect(await facade.decryptJsonAsync(key, 'quorix-local-v1', envelope)).toEqual(note);
  });

  test('what encryptJson seals, decryptJsonAsync opens', async () => {
    const envelope = facade.encryptJson(key, 'quorix-local-v1', note);
    expect(await facade.decryptJsonAsync(key, 'quorix-local-v1', envelope)).toEqual(note);
  });

  test('the async form keeps its fresh nonce and its key check', async () => {
    const one = await facade.encryptJsonAsync(key, 'a', note);
    const two = await facade.encryptJsonAsync(key, 'a', note);
    expect(one.nonce).not.toBe(two.nonce);
    // subarray(1) is a 31-byte view. The failure must arrive as a rejection, since a synchronous
    // throw would escape before expect received a promise.
    await expect(facade.encryptJsonAsync(key.subarray(1), 'a', note)).rejects.toThrow(
      'Key must be 32 bytes',
    );
  });
});
