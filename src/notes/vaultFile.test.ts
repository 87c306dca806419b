// The vault on the phone's code path, over the stand-ins of the native modules (expo-file-system
// as its Kotlin does the work, step by step; quick-crypto and quick-base64 as Node): numbered
// copies in the document folder, moved there from the key-value entry of an older app, a
// process killed at any step of a save or of that move, and thousands of notes.
import * as crypto from '../crypto';
import { documentFiles } from '../platform/storage/documentFiles';
import {
  diskSteps,
  failNext,
  killAtStep,
  ProcessKilled,
  resetDocuments,
  restart,
} from '../platform/testing/expoFileSystem';
import { memoryKeyValueStore, memorySecureStore } from '../platform/testing';
import {
  createVault,
  emptySnapshot,
  VAULT_BACKUP_PREFIX,
  VAULT_ENTRY,
  VAULT_KEY_SECRET,
  type VaultFiles,
} from './core/vault';
import { makeNote, snapshotOf } from './testing/storeRig';
import { loadLocal, saveLocal } from './vault';

// The document folder is shared by the tests here, while `phone()` makes its own entries and
// secrets. Emptying it after a test lets the next one count on its first save being copy 1.
afterEach(resetDocuments);

const files = documentFiles!;

/**
 * One phone whose storage outlives its vaults: `open()` builds a new vault over the same entries,
 * secrets and folder, so calling it again stands for the next start of the app. `open(null)` gives
 * a vault without files, which writes its envelope to the key-value entry instead; the tests use
 * that to set up data from before the files.
 */
function phone(entries = memoryKeyValueStore(), secrets = memorySecureStore()) {
  const log = jest.fn();
  // The clock stands still at 1000, which makes the name of a backup predictable: the prefix
  // followed by 1000.
  const open = (on: VaultFiles | null = files) =>
    createVault({ crypto, secrets, entries, files: on, log, now: () => 1_000 });
  return { entries, secrets, log, open };
}

/**
 * Ids follow the position of a title, so `titled('saving', 'more')` holds n0 and n1, and `titles`
 * reads it back as 'saving more'.
 */
const titled = (...titles: string[]) =>
  snapshotOf(titles.map((title, i) => makeNote(`n${i}`, { title })));
const titles = (s: { notes: Record<string, { title: string }> }) =>
  Object.values(s.notes)
    .map((n) => n.title)
    .join(' ');

/** The folder's files, the vault's copies apart from its backups. */
async function folder() {
  // Sorted, so that expectations do not depend on the order of the listing. Whatever is not a
  // backup counts as a copy, so a leftover temporary file shows up in `copies` and fails the exact
  // comparisons.
  const names = (await files.list()).sort();
  const backups = names.filter((name) => name.startsWith(VAULT_BACKUP_PREFIX));
  return { copies: names.filter((name) => !backups.includes(name)), backups };
}

describe('saves', () => {
  test('each save writes the next copy and keeps the one before it', async () => {
    const p = phone();
    const vault = p.open();
    for (const title of ['one', 'two', 'three']) await vault.saveLocal(titled(title));
    expect(await folder()).toEqual({
      copies: [`${VAULT_ENTRY}.2`, `${VAULT_ENTRY}.3`],
      backups: [],
    });
    expect(titles(await p.open().loadLocal())).toBe('three');
  });

  test('a process killed at any step of a save leaves the last completed save, or this one', async () => {
    // Plays the same story from an empty folder with the kill at another step: two completed
    // saves, then a third that may be cut short. The outcome of that save is turned into a value,
    // so that a kill does not end the run before the restart and the load.
    const run = async (killAt: number) => {
      // `afterEach` does not run between the rounds of one test, so each round has to empty the
      // folder itself.
      resetDocuments();
      const p = phone();
      await p.open().saveLocal(titled('first'));
      await p.open().saveLocal(titled('saved'));
      killAtStep(killAt);
      const saving = await p
        .open()
        .saveLocal(titled('saving', 'more'))
        .then(
          () => 'done',
          (e: unknown) => (e instanceof ProcessKilled ? 'killed' : e),
        );
      // Copied before the restart, since the load and the save below go to the disk too and are
      // not part of the save under test.
      const steps = [...diskSteps()];
      restart();
      const loaded = titles(await p.open().loadLocal());
      // The next process saves and leaves nothing half-written beside the vault.
      await p.open().saveLocal(titled('next'));
      const after = await folder();
      return { steps, saving, loaded, after, log: p.log };
    };
    // A step number that is never reached gives an uninterrupted save, whose list of steps then
    // supplies the points to kill at.
    const whole = await run(Number.MAX_SAFE_INTEGER);
    expect(whole.saving).toBe('done');
    // Open, two writes, two removals of what is older: every step that touches the disk.
    expect(whole.steps.length).toBeGreaterThanOrEqual(4);
    const outcomes = [];
    // The bound is inclusive: with 4 steps, k runs from 0 to 4, and the last round, which has no
    // step to name, puts the kill past the end of the save.
    for (let k = 0; k <= whole.steps.length; k++) {
      outcomes.push({ at: whole.steps[k] ?? 'after the last step', ...(await run(k)) });
    }
    // A save that reported success must be the one loaded. A killed one may load as either, since
    // the kill can fall before or after the new copy is in place, but never as 'first' or as a
    // mixture. `at` stands on both sides only so that a failure names its step.
    expect(outcomes.map(({ at, loaded }) => ({ at, loaded }))).toEqual(
      outcomes.map(({ at, saving }) => ({
        at,
        loaded: saving === 'done' ? 'saving more' : expect.stringMatching(/^(saved|saving more)$/),
      })),
    );
    for (const { after } of outcomes) {
      // The save after the restart must end with two numbered files again, whatever the killed one
      // left: a stray temporary would break the count or the pattern.
      expect(after.copies).toHaveLength(2);
      expect(after.copies.every((name) => /\.\d+$/.test(name))).toBe(true);
    }
  });

  test('a copy left torn (a power cut before its data reached the disk) gives way to the one before, and says so', async () => {
    const p = phone();
    await p.open().saveLocal(titled('older'));
    await p.open().saveLocal(titled('newer'));
    const newest = `${VAULT_ENTRY}.2`;
    const text = (await files.read(newest))!;
    // Half of the text, rounded down (101 characters become 50), has lost the closing brace of the
    // envelope, so it no longer parses as JSON.
    await files.write(newest, text.slice(0, text.length >> 1));

    const loaded = await p.open().loadLocal();
    expect(titles(loaded)).toBe('older');
    // The flag is set although older notes were found, because the newest save is still lost to
    // the user.
    expect(loaded.unreadable).toBe(true);
    expect(p.log).toHaveBeenCalledWith('Could not read local notes', expect.anything());
    // The torn copy is kept aside, and no longer read.
    expect(await folder()).toEqual({
      copies: [`${VAULT_ENTRY}.1`],
      backups: [`${VAULT_BACKUP_PREFIX}1000`],
    });
    // The torn text now lies under a backup name, so copy 1 is the newest one and loads without
    // the flag.
    expect((await p.open().loadLocal()).unreadable).toBeUndefined();
  });

  test('a save that meets a full disk leaves the previous vault readable and nothing beside it', async () => {
    const p = phone();
    const vault = p.open();
    await vault.saveLocal(titled('previous'));
    failNext('write', new Error('No space left on device'));
    await expect(vault.saveLocal(titled('lost'))).rejects.toThrow('No space left on device');
    expect(titles(await p.open().loadLocal())).toBe('previous');
    expect(await folder()).toEqual({ copies: [`${VAULT_ENTRY}.1`], backups: [] });
    // The same vault object goes on after its failed save; the failure was set for one write only.
    await vault.saveLocal(titled('next'));
    expect(titles(await p.open().loadLocal())).toBe('next');
  });
});

describe('the files of an earlier build', () => {
  // Gets a genuine envelope by saving without files and taking the text from the entry. Its key
  // stays in `p.secrets`, so a later vault of the same phone can open that text wherever it is
  // put.
  const sealed = async (p: ReturnType<typeof phone>, title: string) => {
    await p.open(null).saveLocal(titled(title));
    return p.entries.entries.get(VAULT_ENTRY)!;
  };

  test.each([
    ['its one file', [VAULT_ENTRY]],
    ['the temporary its move left after deleting that file', [`${VAULT_ENTRY}.writing`]],
  ])('%s loads, and the first save replaces it with a copy', async (_, names) => {
    const p = phone();
    const text = await sealed(p, 'kept');
    // With the entry gone, the notes can only come from the file; the key is in the separate
    // secret store and survives this.
    p.entries.entries.clear();
    for (const name of names) await files.write(name, text);
    expect(titles(await p.open().loadLocal())).toBe('kept');
    await p.open().saveLocal(titled('kept', 'then'));
    expect(await folder()).toEqual({ copies: [`${VAULT_ENTRY}.1`], backups: [] });
  });
  test('a file of the build whose cipher gave bytes, stored as a list of numbers, loads', async () => {
    const p = phone();
    const envelope = JSON.parse(await sealed(p, 'rescued')) as {
      ciphertext: string;
      nonce: string;
    };
    // Bytes 1, 2 and 255 become the text "1,2,255" in place of base64; the nonce is kept as it
    // was, since the ciphertext opens only with the nonce it was sealed with.
    const numbers = crypto.fromBase64(envelope.ciphertext).join(',');
    await files.write(VAULT_ENTRY, `{"ciphertext":"${numbers}","nonce":"${envelope.nonce}"}`);
    p.entries.entries.clear();
    const loaded = await p.open().loadLocal();
    expect([titles(loaded), loaded.unreadable]).toEqual(['rescued', undefined]);
  });
});

describe('moving from the older key-value entry', () => {
  test('the entry is read, written to a copy, and removed once the copy reads back', async () => {
    const p = phone();
    const stored = await (async () => {
      await p.open(null).saveLocal(titled('from before'));
      return p.entries.entries.get(VAULT_ENTRY)!;
    })();

    expect(titles(await p.open().loadLocal())).toBe('from before');
    // The same text, character for character: the move carries the sealed envelope over instead of
    // sealing the notes anew.
    expect(await files.read(`${VAULT_ENTRY}.1`)).toBe(stored);
    expect(p.entries.entries.has(VAULT_ENTRY)).toBe(false);
    // The next start reads the file alone.
    expect(titles(await p.open().loadLocal())).toBe('from before');
  });

  test('a copy that does not read back is removed, and the next start reads the entry again', async () => {
    const p = phone();
    await p.open(null).saveLocal(titled('kept'));
    // Storage that answers with other bytes than it was given, once.
    let garbled = false;
    // The real folder except for its first write, which stores an altered text and still reports
    // success, so only reading the copy back can reveal the damage.
    const garbling: VaultFiles = {
      ...files,
      write: (name, text) => {
        if (garbled) return files.write(name, text);
        garbled = true;
        // The first capital changes to another one, A to B and any other to A, so the text differs
        // while its length and its JSON form stay the same.
        return files.write(
          name,
          text.replace(/[A-Z]/, (c) => (c === 'A' ? 'B' : 'A')),
        );
      },
    };
    expect(titles(await p.open(garbling).loadLocal())).toBe('kept');
    expect(p.entries.entries.has(VAULT_ENTRY)).toBe(true);
    // Taken before the next load, which moves the entry successfully and would add a copy of its
    // own.
    const left = await folder();

    const next = await p.open().loadLocal();
    expect([titles(next), next.unreadable]).toEqual(['kept', undefined]);
    expect(p.entries.entries.has(VAULT_ENTRY)).toBe(false);
    // Nothing of the garbled copy was left beside the vault, and the log says why.
    expect(left).toEqual({ copies: [], backups: [] });
    expect(p.log).toHaveBeenCalledWith(
      'Could not move local notes to their file',
      new Error('The vault file does not read back'),
    );
  });

  test('a process killed at any step of the move leaves the entry to load at the next start', async () => {
    const run = async (killAt: number) => {
      resetDocuments();
      const p = phone();
      await p.open(null).saveLocal(titled('kept'));
      killAtStep(killAt);
      await p
        .open()
        .loadLocal()
        .catch((e: unknown) => {
          // A kill is the expected end of this load; any other error is a real failure and must
          // reach the test.
          if (!(e instanceof ProcessKilled)) throw e;
        });
      const steps = [...diskSteps()];
      restart();
      // The order matters: the load after the restart runs first, so the folder is seen once an
      // interrupted move has been dealt with. One copy must then be there, whether the move had
      // finished or was done again.
      return { steps, loaded: titles(await p.open().loadLocal()), folder: await folder() };
    };
    const whole = await run(Number.MAX_SAFE_INTEGER);
    for (let k = 0; k <= whole.steps.length; k++) {
      const { loaded, folder: after } = await run(k);
      expect({ at: whole.steps[k] ?? 'the end', loaded }).toEqual({
        at: whole.steps[k] ?? 'the end',
        loaded: 'kept',
      });
      expect(after.copies).toHaveLength(1);
    }
  });

  test('an entry that does not open is kept, with a backup, and the board is told', async () => {
    // '{}' is valid JSON but has neither ciphertext nor nonce, so there is nothing to decrypt.
    const p = phone(memoryKeyValueStore({ [VAULT_ENTRY]: '{}' }));
    const loaded = await p.open().loadLocal();
    expect(loaded).toEqual({ ...emptySnapshot(), unreadable: true });
    expect(p.entries.entries.get(VAULT_ENTRY)).toBe('{}');
    expect(await files.read(`${VAULT_BACKUP_PREFIX}1000`)).toBe('{}');
  });
});

test('a failed read of the vault key reaches the caller and sets nothing aside', async () => {
  const p = phone();
  await p.open().saveLocal(titled('safe'));
  // The same entries and folder with a duplicate of the secrets: the failure is set on the
  // duplicate, and the original key remains for the comparison at the end.
  const fresh = phone(p.entries, memorySecureStore(Object.fromEntries(p.secrets.entries)));
  fresh.secrets.failNext('getSecret', new Error('keystore busy'));
  await expect(fresh.open().loadLocal()).rejects.toThrow('keystore busy');
  expect(await folder()).toEqual({ copies: [`${VAULT_ENTRY}.1`], backups: [] });
  expect(titles(await fresh.open().loadLocal())).toBe('safe');
  // The key must be unchanged: a new one in its place could not open the copy already saved.
  expect(fresh.secrets.entries.get(VAULT_KEY_SECRET)).toBe(p.secrets.entries.get(VAULT_KEY_SECRET));
});

test('a vault of 10,000 notes of 500 characters is written and read back on the device', async () => {
  // The sentence has 28 characters, so 18 of them make 504, cut to 500. Over 10,000 notes that is
  // 5,000,000 characters of body, well past the 2,097,152 checked below.
  const body = 'Lorem ipsum dolor sit amet, '.repeat(18).slice(0, 500);
  const notes = Array.from({ length: 10_000 }, (_, i) =>
    makeNote(`n${i}`, { title: `Note ${i}`, body, version: i + 1, sync: 'synced' }),
  );
  // This goes through the app's own `saveLocal` and `loadLocal`, with the vault bound to the
  // device's storage, not one from `phone()`.
  await saveLocal({
    ...emptySnapshot(),
    ...snapshotOf(notes),
    lastSync: '2026-12-01T00:00:00.000Z',
  });
  const [copy] = (await folder()).copies;
  const text = (await files.read(copy))!;
  // Past the 2 MiB a row of the phone's key-value store can hold.
  expect(text.length).toBeGreaterThan(2 * 1024 * 1024);
  // The sealed bytes are stored as base64 text, not as a list of numbers.
  const envelope = JSON.parse(text) as { ciphertext: string; nonce: string };
  // A comma is not in this pattern, so a list of numbers would fail it.
  expect(envelope.ciphertext).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  const loaded = await loadLocal();
  expect(Object.keys(loaded.notes)).toHaveLength(10_000);
  expect(loaded.notes.n9999).toEqual(notes[9999]);
  expect(loaded.lastSync).toBe('2026-12-01T00:00:00.000Z');
});
