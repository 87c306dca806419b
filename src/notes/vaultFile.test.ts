// The vault on the phone's code path: in a file of the document folder (expo-file-system's
// stand-in over Node's fs), moved there from the key-value entry of an older app, written
// through a temporary file, and big enough for thousands of notes.
import * as crypto from '../crypto';
import { documentFiles } from '../platform/storage/documentFiles';
import { failNext, resetDocuments } from '../platform/testing/expoFileSystem';
import { memoryKeyValueStore, memorySecureStore } from '../platform/testing';
import { createVault, emptySnapshot, VAULT_ENTRY } from './core/vault';
import { makeNote, snapshotOf } from './testing/storeRig';
import { loadLocal, saveLocal } from './vault';

afterEach(resetDocuments);

function phone(entries = memoryKeyValueStore(), secrets = memorySecureStore()) {
  const log = jest.fn();
  const open = (files: typeof documentFiles = documentFiles) =>
    createVault({ crypto, secrets, entries, files, log });
  return { entries, secrets, log, open };
}

const titles = (s: { notes: Record<string, { title: string }> }) =>
  Object.values(s.notes).map((n) => n.title);

describe('moving from the older key-value entry', () => {
  test('the entry is read, written to the file, and removed once the file reads back', async () => {
    const p = phone();
    // An older app kept the envelope in the key-value store.
    await p.open(null).saveLocal(snapshotOf([makeNote('a', { title: 'from before' })]));
    const stored = p.entries.entries.get(VAULT_ENTRY)!;

    expect(titles(await p.open().loadLocal())).toEqual(['from before']);
    expect(await documentFiles!.read(VAULT_ENTRY)).toBe(stored);
    expect(p.entries.entries.has(VAULT_ENTRY)).toBe(false);
    // The next start reads the file alone.
    expect(titles(await p.open().loadLocal())).toEqual(['from before']);
  });

  test('a file that does not read back keeps the entry, and the notes still load', async () => {
    const p = phone();
    await p.open(null).saveLocal(snapshotOf([makeNote('a', { title: 'kept' })]));
    failNext('move');
    expect(titles(await p.open().loadLocal())).toEqual(['kept']);
    expect(p.entries.entries.has(VAULT_ENTRY)).toBe(true);
    expect(p.log).toHaveBeenCalledWith(
      'Could not move local notes to their file',
      expect.any(Error),
    );
    // Tried again at the next start.
    expect(titles(await p.open().loadLocal())).toEqual(['kept']);
    expect(p.entries.entries.has(VAULT_ENTRY)).toBe(false);
  });
});

test.each(['write', 'move'] as const)(
  'a save whose %s fails leaves the previous vault readable',
  async (op) => {
    const p = phone();
    const vault = p.open();
    await vault.saveLocal(snapshotOf([makeNote('a', { title: 'previous' })]));
    failNext(op);
    await expect(vault.saveLocal(snapshotOf([makeNote('a', { title: 'lost' })]))).rejects.toThrow(
      `${op} failed`,
    );
    expect(titles(await p.open().loadLocal())).toEqual(['previous']);
    // Nothing half-written is left beside it, and the next save works.
    await vault.saveLocal(snapshotOf([makeNote('a', { title: 'next' })]));
    expect(titles(await p.open().loadLocal())).toEqual(['next']);
  },
);

test('a vault of 10,000 notes of 500 characters is written and read back on the device', async () => {
  const body = 'Lorem ipsum dolor sit amet, '.repeat(18).slice(0, 500);
  const notes = Array.from({ length: 10_000 }, (_, i) =>
    makeNote(`n${i}`, { title: `Note ${i}`, body, version: i + 1, sync: 'synced' }),
  );
  await saveLocal({
    ...emptySnapshot(),
    ...snapshotOf(notes),
    lastSync: '2026-12-01T00:00:00.000Z',
  });
  const text = await documentFiles!.read(VAULT_ENTRY);
  // Past the 2 MiB a row of the phone's key-value store can hold.
  expect(text!.length).toBeGreaterThan(2 * 1024 * 1024);
  const loaded = await loadLocal();
  expect(Object.keys(loaded.notes)).toHaveLength(10_000);
  expect(loaded.notes.n9999).toEqual(notes[9999]);
  expect(loaded.lastSync).toBe('2026-12-01T00:00:00.000Z');
});
