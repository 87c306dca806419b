/*
 * Drives the vault over an in-memory key-value store and secure store: a save seals the snapshot
 * into one entry, its key lies in the secure store, and a load opens the entry again. Many cases
 * seed the stores by hand, so that the load meets an older, damaged or foreign text; others make
 * one storage call fail with `failNext`. Near the end a notes store runs on top of the vault
 * across a restart, and the synchronous write is raced against a slower save.
 */
import * as crypto from '../../crypto';
import { aesGcmDecrypt } from '../../crypto/primitives';
import { memoryKeyValueStore, memorySecureStore } from '../../platform/testing';
import { makeFolder, makeNote, snapshotOf, T0 } from '../testing/storeRig';

import { createNotesStore } from './notesStore';
import { type Note, type Snapshot } from './types';
import {
  createVault,
  emptySnapshot,
  VAULT_BACKUP_PREFIX,
  VAULT_ENTRY,
  VAULT_KEY_SECRET,
  VAULT_LABEL,
} from './vault';

/**
 * `open` builds another vault over the same two stores, with nothing in memory from the first:
 * that is how a restart is played. The clock stands at T0, so the name of a backup can be
 * foretold.
 */
function setup(entries: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const kv = memoryKeyValueStore(entries);
  const secure = memorySecureStore(secrets);
  const log = jest.fn();
  const open = () => createVault({ crypto, secrets: secure, entries: kv, log, now: () => T0 });
  return { kv, secure, log, vault: open(), open };
}

const keyOf = (secure: ReturnType<typeof memorySecureStore>) =>
  crypto.fromBase64(secure.entries.get(VAULT_KEY_SECRET)!);

/**
 * A function, so each caller gets its own object and may change it. The note is `synced` because a
 * "saving" or "error" would read back as "pending" and no longer equal what was saved.
 */
const sample = (): Snapshot => ({
  ...snapshotOf(
    [makeNote('a', { body: 'Milk ✓ 🥛', version: 2, sync: 'synced' })],
    [makeFolder('f')],
  ),
  tombstones: ['t1'],
  folderTombstones: ['ft1'],
  lastSync: '2026-02-01T00:00:00.000Z',
  keyId: 'fingerprint',
});

test('first start: no entry loads empty without making a key; the first save makes it', async () => {
  const { kv, secure, vault, open } = setup();
  expect(await vault.loadLocal()).toEqual(emptySnapshot());
  expect(secure.entries.size).toBe(0);

  await vault.saveLocal(sample());
  const key = keyOf(secure);
  // 32 bytes make an AES-256 key.
  expect(key).toHaveLength(32);
  const envelope = JSON.parse(kv.entries.get(VAULT_ENTRY)!);
  expect(Object.keys(envelope).sort()).toEqual(['ciphertext', 'nonce']);
  // The synchronous JS cipher opens what the native one sealed, under the same label.
  expect(crypto.decryptJson(key, VAULT_LABEL, envelope)).toEqual(sample());
  // A fresh run reads the key back from the secure store.
  expect(await open().loadLocal()).toEqual(sample());
});

test('a vault sealed by the synchronous cipher loads; saving/error read back as pending', async () => {
  const key = crypto.newNoteKey();
  // Sealed by hand rather than through `saveLocal`, to give the load a shape that lacks fields of
  // today's `Snapshot`.
  const stored = {
    notes: {
      s: makeNote('s', { sync: 'saving' }),
      e: makeNote('e', { sync: 'error' }),
      y: makeNote('y', { sync: 'synced' }),
    },
    tombstones: [],
    lastSync: null,
    // An older store without folders or keyId.
  };
  const { vault } = setup(
    { [VAULT_ENTRY]: JSON.stringify(crypto.encryptJson(key, VAULT_LABEL, stored)) },
    { [VAULT_KEY_SECRET]: crypto.toBase64(key) },
  );
  const loaded = await vault.loadLocal();
  expect(Object.values(loaded.notes).map((n) => n.sync)).toEqual(['pending', 'pending', 'synced']);
  // Absent fields are filled with their empty values, while the digests stay absent instead of
  // becoming empty lists.
  expect([loaded.folders, loaded.folderTombstones, loaded.keyId]).toEqual([{}, [], null]);
  expect(loaded.sentUnanswered).toBeUndefined();
});

test('the digests of unanswered pushes read back as lists of text, anything else dropped', async () => {
  const key = crypto.newNoteKey();
  const stored = {
    ...emptySnapshot(),
    sentUnanswered: { notes: { a: ['d1', 2, 'd2'], b: 'd3', c: [] }, folders: null },
  };
  const { vault } = setup(
    { [VAULT_ENTRY]: JSON.stringify(crypto.encryptJson(key, VAULT_LABEL, stored)) },
    { [VAULT_KEY_SECRET]: crypto.toBase64(key) },
  );
  // For `a` the number 2 goes and both texts stay; `b` is a text and not a list, so it goes whole;
  // `c` has no digest left to keep; and null folders read as an empty record.
  expect((await vault.loadLocal()).sentUnanswered).toEqual({
    notes: { a: ['d1', 'd2'] },
    folders: {},
  });
});

// The offset is server time minus device time, so -2,678,400,000 ms is a device clock 31 days
// ahead. The same number as text is not converted, and null reads as no offset rather than 0.
test.each<[unknown, number | undefined]>([
  [-2_678_400_000, -2_678_400_000],
  ['-2678400000', undefined],
  [null, undefined],
])('a kept clock offset of %p reads back as %p', async (clockOffset, read) => {
  const key = crypto.newNoteKey();
  const { vault } = setup(
    {
      [VAULT_ENTRY]: JSON.stringify(
        crypto.encryptJson(key, VAULT_LABEL, { ...emptySnapshot(), clockOffset }),
      ),
    },
    { [VAULT_KEY_SECRET]: crypto.toBase64(key) },
  );
  expect((await vault.loadLocal()).clockOffset).toBe(read);
});

test('folders in saving or error read back as pending as well', async () => {
  const { vault } = setup();
  await vault.saveLocal({
    ...emptySnapshot(),
    folders: {
      s: makeFolder('s', { sync: 'saving' }),
      e: makeFolder('e', { sync: 'error' }),
      y: makeFolder('y', { sync: 'synced' }),
    },
  });
  const loaded = await vault.loadLocal();
  expect(Object.values(loaded.folders).map((f) => f.sync)).toEqual([
    'pending',
    'pending',
    'synced',
  ]);
});

test('the stored plaintext is JSON.stringify of the snapshot, save after save', async () => {
  const { kv, secure, vault } = setup();
  // Opens the entry with the bare cipher and returns the text unparsed: comparing parsed objects
  // would hide a difference in key order or escaping.
  const plaintext = () => {
    const { ciphertext, nonce } = JSON.parse(kv.entries.get(VAULT_ENTRY)!);
    const sealed = crypto.fromBase64(ciphertext);
    // The label goes in as additional authenticated data: it is not part of the plaintext, but
    // decryption fails under another one.
    const aad = crypto.utf8ToBytes(VAULT_LABEL);
    const bytes = aesGcmDecrypt(keyOf(secure), crypto.fromBase64(nonce), aad, sealed);
    return crypto.bytesToUtf8(bytes);
  };
  const first = sample();
  // Ids JSON must escape, a field left undefined (JSON leaves it out) and a number-like id.
  const odd = { ...makeNote('quote " \\ \u2028 é'), folderId: undefined } as unknown as Note;
  first.notes[odd.id] = odd;
  // Object keys that look like integers are listed first whatever the order of insertion, so "12"
  // comes before "a" in the text although it was added last.
  first.notes['12'] = makeNote('12');
  await vault.saveLocal(first);
  expect(plaintext()).toBe(JSON.stringify(first));

  // The next save: one note replaced, one gone, one new; the others are the same objects.
  const second: Snapshot = { ...first, notes: { ...first.notes } };
  // A new object replaces the note, and `notes` was copied above, so `first` still holds what the
  // earlier save was given.
  second.notes.a = { ...first.notes.a, body: 'Bread', version: 3 };
  delete second.notes['12'];
  second.notes.b = makeNote('b');
  second.folders = { ...first.folders, f: { ...first.folders.f, name: 'Home' } };
  await vault.saveLocal(second);
  expect(plaintext()).toBe(JSON.stringify(second));
  // The trip through JSON drops the undefined `folderId` from the expected value, as the stored
  // text does.
  expect(await vault.loadLocal()).toEqual(JSON.parse(JSON.stringify(second)));
});

test('two saves of the same snapshot store different texts that load alike', async () => {
  const { kv, vault } = setup();
  await vault.saveLocal(sample());
  const first = kv.entries.get(VAULT_ENTRY);
  await vault.saveLocal(sample());
  const second = kv.entries.get(VAULT_ENTRY);
  // AES-GCM gives the same ciphertext for the same key, nonce and plaintext, so differing texts
  // mean the second save took a new nonce. A nonce used twice under one key would break the
  // cipher's secrecy.
  expect(second).not.toBe(first);
  for (const text of [first!, second!]) {
    // Each text is put back as it was, with no save between, so the older one has to open as well
    // as the newer.
    kv.entries.set(VAULT_ENTRY, text);
    expect(await vault.loadLocal()).toEqual(sample());
  }
});

describe('an unreadable vault', () => {
  /** A good vault text and the secure store entries holding its key. */
  const sealed = async () => {
    // Made in stores of its own and handed out as plain data, so a case can spoil the text or the
    // key and leave the other half good.
    const { kv, secure, vault } = setup();
    await vault.saveLocal(sample());
    return { text: kv.entries.get(VAULT_ENTRY)!, secrets: Object.fromEntries(secure.entries) };
  };
  // Flips the lowest bit of the first byte. The envelope stays valid JSON and base64 of the same
  // length, so it takes the cipher's authentication to notice.
  const flip = (text: string, field: 'ciphertext' | 'nonce') => {
    const envelope = JSON.parse(text);
    const bytes = crypto.fromBase64(envelope[field]);
    bytes[0] ^= 1;
    return JSON.stringify({ ...envelope, [field]: crypto.toBase64(bytes) });
  };
  type Case = [string, () => Promise<{ text: string; secrets?: Record<string, string> }>];
  // A well-formed key that sealed none of these texts.
  const otherKey = { [VAULT_KEY_SECRET]: crypto.toBase64(crypto.newNoteKey()) };
  test.each<Case>([
    ['the text "{}"', async () => ({ text: '{}', secrets: otherKey })],
    ['text that is not JSON', async () => ({ text: 'not json', secrets: otherKey })],
    [
      'a flipped ciphertext byte',
      async () => {
        const good = await sealed();
        return { ...good, text: flip(good.text, 'ciphertext') };
      },
    ],
    [
      'a flipped nonce byte',
      async () => {
        const good = await sealed();
        return { ...good, text: flip(good.text, 'nonce') };
      },
    ],
    ['a replaced vault key', async () => ({ text: (await sealed()).text, secrets: otherKey })],
    ['a vault key lost from the secure store', async () => ({ text: (await sealed()).text })],
    [
      'a plaintext that is not a snapshot',
      async () => {
        // Key and label are right here, so decryption succeeds and the refusal has to come from
        // the shape of the content.
        const key = crypto.newNoteKey();
        const text = JSON.stringify(crypto.encryptJson(key, VAULT_LABEL, [1, 2]));
        return { text, secrets: { [VAULT_KEY_SECRET]: crypto.toBase64(key) } };
      },
    ],
    [
      'another label',
      async () => {
        // The key is right and the snapshot is good; the label alone makes this text unreadable.
        const key = crypto.newNoteKey();
        const text = JSON.stringify(crypto.encryptJson(key, 'quorix-local-v2', sample()));
        return { text, secrets: { [VAULT_KEY_SECRET]: crypto.toBase64(key) } };
      },
    ],
  ])('%s starts empty and keeps one backup of the text', async (_name, make) => {
    const made = await make();
    const { kv, secure, log, vault } = setup({ [VAULT_ENTRY]: made.text }, made.secrets ?? {});
    expect(await vault.loadLocal()).toEqual(emptySnapshot());
    expect(log).toHaveBeenCalledWith('Could not read local notes', expect.anything());
    // Exactly one backup, named by the prefix and the time of the load, holding the text
    // unchanged.
    const backups = [...kv.entries].filter(([k]) => k.startsWith(VAULT_BACKUP_PREFIX));
    expect(backups).toEqual([[`${VAULT_BACKUP_PREFIX}${T0}`, made.text]]);
    // The unreadable entry stays until the next save replaces it.
    expect(kv.entries.get(VAULT_ENTRY)).toBe(made.text);
    // A lost key is replaced by a new one at once.
    expect(keyOf(secure)).toHaveLength(32);
  });

  // The control for the table above: if `sealed` itself gave a bad text, the cases that damage it
  // would pass for the wrong reason.
  test('the good vault of these cases does load', async () => {
    const good = await sealed();
    const { vault } = setup({ [VAULT_ENTRY]: good.text }, good.secrets);
    expect(await vault.loadLocal()).toEqual(sample());
  });

  test('a failed backup write is ignored', async () => {
    // The text "{}" is unreadable, so the load tries to back it up, and that write is the one that
    // fails.
    const { kv, vault } = setup({ [VAULT_ENTRY]: '{}' });
    kv.failNext('setItem');
    expect(await vault.loadLocal()).toEqual(emptySnapshot());
  });
});

test('a failed read of the key-value store reaches the caller', async () => {
  const { kv, vault } = setup();
  // The load rejects instead of resolving to an empty snapshot, which a caller could take for a
  // vault without notes and save over the entry.
  kv.failNext('getItem', new Error('storage unavailable'));
  await expect(vault.loadLocal()).rejects.toThrow('storage unavailable');
});

test('a failed read of the vault key reaches the caller and replaces nothing', async () => {
  const { kv, secure, vault } = setup();
  await vault.saveLocal(sample());
  const text = kv.entries.get(VAULT_ENTRY);
  const key = secure.entries.get(VAULT_KEY_SECRET);
  // Copies both stores under a new vault. The first one has already used the key, while this one
  // has to ask the secure store for it.
  const fresh = setup(Object.fromEntries(kv.entries), Object.fromEntries(secure.entries));
  fresh.secure.failNext('getSecret', new Error('keystore busy'));
  await expect(fresh.vault.loadLocal()).rejects.toThrow('keystore busy');
  // No backup entry: a key that could not be read for now does not make the text unreadable, and a
  // new key here would shut the old text for good.
  expect([...fresh.kv.entries.keys()]).toEqual([VAULT_ENTRY]);
  expect([fresh.kv.entries.get(VAULT_ENTRY), fresh.secure.entries.get(VAULT_KEY_SECRET)]).toEqual([
    text,
    key,
  ]);
  // The store tries again; the same vault then opens.
  expect(await fresh.vault.loadLocal()).toEqual(sample());
});

test('a failed key write or entry write fails the save', async () => {
  const { kv, secure, vault } = setup();
  // No key exists yet, so this save has to store one, and must not report success when that fails.
  secure.failNext('setSecret');
  await expect(vault.saveLocal(sample())).rejects.toThrow('setItem failed');
  kv.failNext('setItem');
  await expect(vault.saveLocal(sample())).rejects.toThrow('setItem failed');
  // Each injected failure hits one call, and after both the same vault can still save.
  await vault.saveLocal(sample());
  expect(kv.entries.has(VAULT_ENTRY)).toBe(true);
});

test('the notes survive a restart: save from one store, load into a new one', async () => {
  // Fake timers let the test step through the store's delays, and `advanceTimersByTimeAsync` also
  // lets pending promises settle between timers.
  jest.useFakeTimers({ now: T0 });
  try {
    const { open, kv } = setup();
    // The default argument is evaluated at each call, so both stores get a vault of their own over
    // the same entries.
    const deps = (vault = open()) => ({
      load: vault.loadLocal,
      save: vault.saveLocal,
      newId: crypto.newId,
      log: jest.fn(),
    });
    const first = createNotesStore(deps());
    first.start();
    // Lets the load finish before the first note is made.
    await jest.advanceTimersByTimeAsync(0);
    const id = first.createNote({ body: '- [ ] eggs' });
    first.updateNote(id, { title: 'Shopping', pinned: true });
    const folder = first.createFolder({ name: 'Home' });
    // Gives the store time to write before it stops; the second store knows only what reached the
    // entry.
    await jest.advanceTimersByTimeAsync(300);
    first.stop();
    expect(kv.entries.has(VAULT_ENTRY)).toBe(true);

    const second = createNotesStore(deps());
    second.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(second.getState().loading).toBe(false);
    expect(second.getNote(id)).toEqual(first.getNote(id));
    expect(second.getState().folders.map((f) => f.id)).toEqual([folder]);
    second.stop();
  } finally {
    // Runs on failure too, or the tests after this one would inherit a clock that stands still.
    jest.useRealTimers();
  }
});

describe('the write that cannot wait', () => {
  function nowSetup() {
    const kv = memoryKeyValueStore();
    const secure = memorySecureStore();
    // `setItemNow` writes into the very map behind `kv`, so `loadLocal` sees whichever of the two
    // kinds of write came last.
    const vault = createVault({
      crypto,
      secrets: secure,
      entries: kv,
      entriesNow: { setItemNow: (key, value) => void kv.entries.set(key, value) },
      log: jest.fn(),
    });
    return { kv, secure, vault };
  }
  // Undefined when the vault holds no note, so an empty snapshot cannot pass for a titled one.
  const titleIn = async (vault: ReturnType<typeof nowSetup>['vault']) =>
    Object.values((await vault.loadLocal()).notes)[0]?.title;

  test('needs the vault key in memory; getting ready for a save reads or makes it once', async () => {
    const { secure, vault } = nowSetup();
    // A synchronous call cannot wait for the secure store, so without the key in memory it reports
    // false and leaves the saving to its caller.
    expect(vault.saveLocalNow(snapshotOf([makeNote('a', { title: 'one' })]))).toBe(false);
    // Neither call is awaited, so the save below may ask for the key while it is still being made.
    // Were a second key to replace the first, a text sealed with the first could not be opened
    // after a restart.
    vault.prepareSave();
    vault.prepareSave();
    await vault.saveLocal(emptySnapshot());
    expect(secure.entries.size).toBe(1);
    expect(vault.saveLocalNow(snapshotOf([makeNote('a', { title: 'now' })]))).toBe(true);
    expect(await titleIn(vault)).toBe('now');
  });

  test('a slower save that started before it never puts the older snapshot back', async () => {
    const { vault } = nowSetup();
    // Brings the key into memory; without it `saveLocalNow` would return false and there would be
    // no race.
    await vault.saveLocal(emptySnapshot());
    // Not awaited: this save is still under way when the synchronous one writes.
    const slow = vault.saveLocal(snapshotOf([makeNote('a', { title: 'older' })]));
    vault.saveLocalNow(snapshotOf([makeNote('a', { title: 'newest' })]));
    // Waits until the older save has had its chance to write; reading sooner would prove nothing.
    await slow;
    expect(await titleIn(vault)).toBe('newest');
  });
});
