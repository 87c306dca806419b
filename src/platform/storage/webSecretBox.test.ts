import {
  createWebSecureStore,
  memoryKeyHolder,
  SEALED_PREFIX,
  type TextStorage,
} from './webSecretBox';

function memoryStorage(): TextStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    // A missing key must give null, not undefined: getSecret compares with === null and would
    // otherwise try to open undefined.
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

function setup() {
  const storage = memoryStorage();
  // The holder creates its key once and reuses it, so what one call seals a later call in the same
  // test can open.
  const keys = memoryKeyHolder();
  return { storage, keys, store: createWebSecureStore({ keys, storage }) };
}

const SECRET = 'dG9wIHNlY3JldCBub3RlIGtleSBieXRlcyEhISE=';

describe('web secure store', () => {
  test('round-trips, and web storage holds only sealed text', async () => {
    const { storage, store } = setup();
    expect(await store.getSecret('quorix.noteKey')).toBeNull();
    await store.setSecret('quorix.noteKey', SECRET, 'device');
    expect(await store.getSecret('quorix.noteKey')).toBe(SECRET);
    expect([...storage.entries.keys()]).toEqual([SEALED_PREFIX + 'quorix.noteKey']);
    const sealed = storage.entries.get(SEALED_PREFIX + 'quorix.noteKey') ?? '';
    expect(sealed).toMatch(/^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(sealed).not.toContain(SECRET);
    expect(atob(sealed.split('.')[2])).not.toContain('top secret');
  });

  test('the wrapping key cannot be exported', async () => {
    const key = await memoryKeyHolder().key();
    // The false passed to generateKey sets this, and it is why exportKey rejects below even for
    // the page's own code.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('each write draws a fresh nonce', async () => {
    const { storage, store } = setup();
    await store.setSecret('a', 'same');
    const first = storage.entries.get(SEALED_PREFIX + 'a');
    await store.setSecret('a', 'same');
    // The whole sealed strings are compared: with the same key, name and text, only the random
    // nonce can make them differ.
    expect(storage.entries.get(SEALED_PREFIX + 'a')).not.toBe(first);
  });

  test('delete removes the entry; deleting a missing one is fine', async () => {
    const { storage, store } = setup();
    await store.setSecret('a', 'x');
    await store.deleteSecret('a');
    await store.deleteSecret('never');
    expect(storage.entries.size).toBe(0);
    expect(await store.getSecret('a')).toBeNull();
  });

  function tamper(sealed: string, part: number): string {
    const parts = sealed.split('.');
    const bytes = Uint8Array.from(atob(parts[part]), (c) => c.charCodeAt(0));
    // XOR with 1 flips the lowest bit, so the byte is certain to change (65 becomes 64) while the
    // length stays the same. A changed nonce thus still passes the 12-byte check and fails in
    // decryption.
    bytes[0] ^= 1;
    parts[part] = btoa(String.fromCharCode(...bytes));
    return parts.join('.');
  }

  type Tamper = [string, (sealed: string) => string];
  test.each<Tamper>([
    ['a flipped nonce byte', (s) => tamper(s, 1)],
    ['a flipped ciphertext byte', (s) => tamper(s, 2)],
    ['an unknown version', (s) => s.replace(/^v1/, 'v2')],
    ['text that is not sealed', () => 'plain secret'],
    ['a broken base64 part', (s) => s.replace(/\.[^.]+$/, '.###')],
  ])('%s fails to the caller, and the store still works', async (_name, change) => {
    const { storage, store } = setup();
    await store.setSecret('k', 'value');
    const sealed = storage.entries.get(SEALED_PREFIX + 'k') ?? '';
    storage.entries.set(SEALED_PREFIX + 'k', change(sealed));
    // Both error messages begin this way. The v2 and unsealed cases stop at the format check; the
    // flipped bytes and the invalid base64 fail inside the try block.
    await expect(store.getSecret('k')).rejects.toThrow(/Stored secret k/);
    // Writing never reads the old entry, so a damaged one can simply be replaced.
    await store.setSecret('k', 'again');
    expect(await store.getSecret('k')).toBe('again');
  });

  test('a sealed value moved to another entry does not open', async () => {
    const { storage, store } = setup();
    await store.setSecret('quorix.noteKey', SECRET);
    storage.entries.set(
      SEALED_PREFIX + 'quorix.user',
      storage.entries.get(SEALED_PREFIX + 'quorix.noteKey') ?? '',
    );
    await expect(store.getSecret('quorix.user')).rejects.toThrow();
  });

  test('a value sealed under another key does not open', async () => {
    const { storage, store } = setup();
    await store.setSecret('a', 'x');
    // Same storage but a second holder, which generates its own key.
    const other = createWebSecureStore({ keys: memoryKeyHolder(), storage });
    await expect(other.getSecret('a')).rejects.toThrow();
  });

  test('storage and key failures reach the caller', async () => {
    const storage = memoryStorage();
    // This throws synchronously, but setSecret is async, so the caller sees a rejected promise.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const full = createWebSecureStore({ keys: memoryKeyHolder(), storage });
    await expect(full.setSecret('a', 'x')).rejects.toThrow('QuotaExceededError');
    const noKey = createWebSecureStore({
      keys: { key: () => Promise.reject(new Error('no IndexedDB')) },
      storage: memoryStorage(),
    });
    await expect(noKey.setSecret('a', 'x')).rejects.toThrow('no IndexedDB');
  });
});
