// The browser's vault: the envelope in a database that commits later (IndexedDB), the journal
// in web storage written at once, an older build's entry moved over, and what a page closed
// mid-write or two tabs closing together leave for the next load.
import * as crypto from '../../crypto';
import { memoryKeyValueStore, memorySecureStore } from '../../platform/testing';
import { makeFolder, makeNote, snapshotOf, T0 } from '../testing/storeRig';
import { memoryVaultDb, memoryWebStorage } from '../testing/vaultRig';

import { createNotesStore, type NotesStore } from './notesStore';
import { type Note, type Snapshot } from './types';
import { createVault, emptySnapshot, VAULT_ENTRY, VAULT_LABEL, VAULT_WRITTEN_AT } from './vault';
import {
  JOURNAL_KEEP_MS,
  JOURNAL_PREFIX,
  type JournalChanges,
  mergeJournals,
} from './vaultJournal';

/** One browser profile: its database, web storage, the old key-value entries and the secrets. */
function browser(entries: Record<string, string> = {}) {
  const db = memoryVaultDb();
  const web = memoryWebStorage();
  const kv = memoryKeyValueStore(entries);
  const secure = memorySecureStore();
  const log = jest.fn();
  // Numbers the pages in the order they open: the first journal belongs to `tab-1`, which the
  // sign-out test looks up by name. The pages share database, web storage, entries and secrets,
  // but each vault holds its own key in memory.
  let tabs = 0;
  /** A page of the app: a vault with a journal of its own. */
  const tab = () =>
    createVault({
      crypto,
      secrets: secure,
      entries: kv,
      db: { store: db, journal: web, id: `tab-${++tabs}` },
      entriesNow: web,
      log,
    });
  const journals = () => web.keysNow(JOURNAL_PREFIX);
  return { db, web, kv, secure, log, tab, journals };
}

type Browser = ReturnType<typeof browser>;

/**
 * Wires a store to one page's vault. The vault's functions are closures, so they can be handed
 * over one by one without losing their state.
 */
function storeOf(vault: ReturnType<Browser['tab']>): NotesStore {
  const store = createNotesStore({
    load: vault.loadLocal,
    save: vault.saveLocal,
    saveNow: vault.saveLocalNow,
    prepareSave: vault.prepareSave,
    forgetUnwritten: vault.forgetUnwritten,
    newId: crypto.newId,
    log: jest.fn(),
  });
  store.start();
  return store;
}

/** A page opened in this browser, its notes read. */
async function openPage(b: Browser): Promise<NotesStore> {
  const store = storeOf(b.tab());
  // Advancing by 0 ms lets pending promises settle without moving the clock. It needs Jest's fake
  // timers, so tests on real timers use `b.tab()` directly instead of this helper.
  await jest.advanceTimersByTimeAsync(0);
  expect(store.getState().loading).toBe(false);
  return store;
}

/**
 * Sorted, because after a merge the order of the notes is not what these tests check; the expected
 * lists are therefore alphabetical.
 */
const titles = (store: NotesStore) =>
  store
    .getState()
    .notes.map((n) => n.title)
    .sort();

/** Types a new note's title, as the editor does. */
function type(store: NotesStore, title: string): string {
  const id = store.createNote();
  store.updateNote(id, { title });
  return id;
}

describe('a page closed before the database committed', () => {
  // The vault is given no `now`, so it takes `Date.now()`, which starts at T0 here. Write times
  // and journal ages then move only when a test advances the timers.
  beforeEach(() => jest.useFakeTimers({ now: T0 }));
  afterEach(() => jest.useRealTimers());

  test.each([
    // The tab is hidden 100 ms after the last keystroke, before the debounced save.
    ['closed 100 ms after typing', 100, true],
    // The save has begun and its transaction is still open when the page goes.
    ['closed while its save was on its way', 300, false],
  ])('%s: the next page has the note', async (_, typedMsAgo, pageHide) => {
    const b = browser();
    const first = await openPage(b);
    type(first, 'Groceries');
    // Long enough for the first note's save to run, which also brings the vault key into memory.
    // Without the key nothing could be journaled at once for the second note.
    await jest.advanceTimersByTimeAsync(500);
    type(first, 'Typed last');
    // The synchronous advance fires timers but lets no promise continue. A save that begins here
    // gets as far as its journal, written before `saveLocal` first waits because the key is at
    // hand, and cannot finish its database write.
    jest.advanceTimersByTime(typedMsAgo);
    if (pageHide) first.flushSave();
    b.db.cut();
    first.stop();

    const next = await openPage(b);
    expect(titles(next)).toEqual(['Groceries', 'Typed last']);
  });

  test('two tabs of one vault closed together with the browser: both tabs’ last words are there', async () => {
    const b = browser();
    const one = await openPage(b);
    type(one, 'Older');
    await jest.advanceTimersByTimeAsync(500);
    const two = await openPage(b);
    type(one, 'Last in tab one');
    type(two, 'Last in tab two');
    // Neither flush is awaited, so both tabs depend on what is written before the call returns.
    // Each journal has its tab's id in its name, so the second does not overwrite the first.
    one.flushSave();
    two.flushSave();
    b.db.cut();
    one.stop();
    two.stop();

    const next = await openPage(b);
    expect(titles(next)).toEqual(['Last in tab one', 'Last in tab two', 'Older']);
    // The next complete write holds both, and the journals go: web storage keeps only what is
    // newer than the vault.
    next.updateNote(next.getState().notes[0].id, { body: 'written' });
    // Time for the save of this edit to commit, and then for the journals to outlive the period
    // they are kept after a write. That includes the journals of the two closed tabs, which this
    // page merged at its load.
    await jest.advanceTimersByTimeAsync(1000 + JOURNAL_KEEP_MS);
    expect(b.journals()).toEqual([]);
    // With no journal left, the envelope alone has to hold all three notes.
    expect(titles(await openPage(b))).toEqual(['Last in tab one', 'Last in tab two', 'Older']);
  });

  test('a tab that never heard the other’s last note writes last, and both close: nothing is lost', async () => {
    const b = browser();
    const one = await openPage(b);
    type(one, 'Older');
    // Waits until the first note is in the vault and its journal has run out, so that tab two
    // starts from the vault alone.
    await jest.advanceTimersByTimeAsync(300 + JOURNAL_KEEP_MS);
    const two = await openPage(b);
    type(two, 'From tab two');
    two.flushSave();
    await jest.advanceTimersByTimeAsync(0);
    // Tab one's snapshot lacks tab two's note; its write lands after tab two's.
    type(one, 'From tab one');
    one.flushSave();
    await jest.advanceTimersByTimeAsync(0);
    // Both writes are committed, so this is not a cut-off save: tab one's envelope has replaced
    // the one with tab two's note. That note can now come only from tab two's journal, which is
    // why a journal outlives its own commit.
    expect(b.db.uncommitted()).toBe(0);
    one.stop();
    two.stop();

    const next = await openPage(b);
    expect(titles(next)).toEqual(['From tab one', 'From tab two', 'Older']);
  });

  test('a sign-out that removes the notes takes every tab’s journal with it, a dead tab’s too', async () => {
    const b = browser();
    const dead = await openPage(b);
    type(dead, 'Left in a journal');
    // The first change reads or makes the vault key, which the journal is sealed under.
    await jest.advanceTimersByTimeAsync(0);
    dead.flushSave();
    b.db.cut();
    dead.stop();
    const live = await openPage(b);
    // The live page has merged the closed tab's journal, so the note is now both in its state and
    // in web storage under `tab-1`. Signing out has to clear both, or the next load would bring
    // the note back.
    expect(titles(live)).toEqual(['Left in a journal']);
    // Signed out, and closed before the write of the sign-out could settle the journal it merged.
    const signedOut = live.prepareSignOut(false);
    // The promise is kept and the fake clock advanced before it is awaited, so that work queued on
    // a timer of 0 ms can run; awaiting it first could wait forever.
    await jest.advanceTimersByTimeAsync(0);
    await signedOut;
    live.stop();
    expect(b.journals()).not.toContain(`${JOURNAL_PREFIX}tab-1`);
    expect(titles(await openPage(b))).toEqual([]);
  });

  test('a journal is sealed under the vault key and goes once the write holding it commits', async () => {
    const b = browser();
    const store = await openPage(b);
    type(store, 'Secret plans');
    // The first change reads or makes the vault key, which the journal is sealed under.
    await jest.advanceTimersByTimeAsync(0);
    // One millisecond short of the 300 at which the first test has a save under way, so it is the
    // flush that writes. The journal is read on the next line with nothing awaited, which shows it
    // was written before the flush returned.
    jest.advanceTimersByTime(299);
    store.flushSave();
    const [journal] = b.journals();
    expect(b.web.getItemNow(journal)).not.toContain('Secret');
    expect(Object.keys(JSON.parse(b.web.getItemNow(journal)!)).sort()).toEqual([
      'ciphertext',
      'nonce',
    ]);
    await jest.advanceTimersByTimeAsync(0);
    expect(b.db.texts.get(VAULT_ENTRY)).toBeDefined();
    // Kept a while after the write, in case another tab's older write lands after it.
    expect(b.journals()).toEqual([journal]);
    await jest.advanceTimersByTimeAsync(JOURNAL_KEEP_MS);
    expect(b.journals()).toEqual([]);
    // The whole vault never goes to web storage.
    expect([...b.web.entries.keys(), ...b.kv.entries.keys()]).not.toContain(VAULT_ENTRY);
  });
});

describe('a save the browser refuses', () => {
  beforeEach(() => jest.useFakeTimers({ now: T0 }));
  afterEach(() => jest.useRealTimers());

  test('is an error on the board, keeps the change in the journal, and `saved` rejects', async () => {
    const b = browser();
    const store = await openPage(b);
    b.db.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    type(store, 'Kept in the journal');
    const saved = store.operations.saved();
    // A handler has to be attached before the timers advance, or the rejection would count as
    // unhandled in the meantime. `saved` itself still rejects for the assertion below.
    saved.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    await expect(saved).rejects.toThrow('quota');
    expect(store.getState().saveError).toBe('Could not save your notes on this device');
    store.stop();

    // Another page with room again: the journal brought the note, and its write clears it.
    b.db.failWrites = null;
    const next = await openPage(b);
    expect(titles(next)).toEqual(['Kept in the journal']);
  });

  test('`saved` resolves only once the write holding the state has committed', async () => {
    const b = browser();
    const store = await openPage(b);
    type(store, 'Imported');
    const seen: (string | undefined)[] = [];
    // Captures the envelope at the moment `saved` resolves. Had it resolved before the commit,
    // `undefined` would be recorded and the check for a string would fail.
    const saved = store.operations.saved().then(() => seen.push(b.db.texts.get(VAULT_ENTRY)));
    await jest.advanceTimersByTimeAsync(0);
    await saved;
    expect(seen).toEqual([expect.any(String)]);
    expect(titles(await openPage(b))).toEqual(['Imported']);
    // With nothing new to write it resolves at once.
    await expect(store.operations.saved()).resolves.toBeUndefined();
  });
});

describe('the database', () => {
  // The title doubles as the id, so the keys of a loaded snapshot's `notes` can be compared with
  // titles.
  const note = (title: string) => makeNote(title, { title });

  test('holds a vault far past web storage’s 5 M characters; such a change is not journaled', async () => {
    const b = browser();
    const vault = b.tab();
    await vault.saveLocal(emptySnapshot());
    // 47 characters repeated 20 times make 940 a note, so 6,000 notes have 5,640,000 characters of
    // body. Base64 adds a third, which puts the envelope above 7.5 million.
    const body = 'A line of a note that is long enough to count. '.repeat(20);
    const many: Note[] = [];
    for (let i = 0; i < 6000; i++) many.push(makeNote(`n${i}`, { title: `Note ${i}`, body }));
    await vault.saveLocal(snapshotOf(many));
    expect(b.db.texts.get(VAULT_ENTRY)!.length).toBeGreaterThan(5_000_000);
    // Adds up the text under every key of web storage, so a journal of the large change would show
    // under whatever name it was written.
    const webChars = [...b.web.entries.values()].reduce((n, text) => n + text.length, 0);
    expect(webChars).toBeLessThan(10_000);
    expect(Object.keys((await b.tab().loadLocal()).notes)).toHaveLength(6000);
  });

  test('a vault left in web storage by an older build moves in; the entry goes once read back', async () => {
    const key = crypto.newNoteKey();
    const old = JSON.stringify(crypto.encryptJson(key, VAULT_LABEL, snapshotOf([note('Old')])));
    const b = browser({ [VAULT_ENTRY]: old });
    // The key must be in the secure store before the load. Otherwise the vault would make a new
    // key, fail to open the old envelope and start empty.
    await b.secure.setSecret('quorix.vaultKey', crypto.toBase64(key));
    expect(Object.keys((await b.tab().loadLocal()).notes)).toEqual(['Old']);
    // The same text, not merely the same notes: the move copies the envelope without sealing it
    // again, so the vault can compare what it reads back with the entry.
    expect(b.db.texts.get(VAULT_ENTRY)).toBe(old);
    expect(b.kv.entries.has(VAULT_ENTRY)).toBe(false);
  });

  type Case = [string, (b: Browser) => void, 'loads' | 'fails', boolean];
  test.each<Case>([
    ['its writes fail', (b) => void (b.db.failWrites = new Error('quota')), 'loads', true],
    ['it cannot be opened', (b) => void (b.db.failReads = new Error('blocked')), 'loads', true],
  ])('a vault that cannot move in (%s) stays readable where it is', async (_, breakIt) => {
    const key = crypto.newNoteKey();
    const old = JSON.stringify(crypto.encryptJson(key, VAULT_LABEL, snapshotOf([note('Old')])));
    const b = browser({ [VAULT_ENTRY]: old });
    await b.secure.setSecret('quorix.vaultKey', crypto.toBase64(key));
    breakIt(b);
    expect(Object.keys((await b.tab().loadLocal()).notes)).toEqual(['Old']);
    // The entry is removed only after a write and a matching read. A failed write throws before
    // that step, and a failed read returns the entry without trying to move it.
    expect(b.kv.entries.get(VAULT_ENTRY)).toBe(old);
  });

  test('a database that cannot be read, with no older entry, fails the load rather than start empty', async () => {
    const b = browser();
    // This page makes the key and stores it; the pages below are new vaults that have to read it
    // from the secure store.
    await b.tab().saveLocal(snapshotOf([note('In the database')]));
    b.db.failReads = new Error('blocked');
    await expect(b.tab().loadLocal()).rejects.toThrow('blocked');
    // The same data loads once reads work again, so the failed load neither replaced the envelope
    // nor set it aside.
    b.db.failReads = null;
    expect(Object.keys((await b.tab().loadLocal()).notes)).toEqual(['In the database']);
  });

  test('every write notes its time beside the envelope', async () => {
    const b = browser();
    await b.tab().saveLocal(snapshotOf([note('a')]));
    // A missing time fails too: `Number(undefined)` is NaN, which is not greater than 0.
    expect(Number(b.db.texts.get(VAULT_WRITTEN_AT))).toBeGreaterThan(0);
  });
});

describe('merging journals over the vault', () => {
  // Minutes after T0 as an ISO time: `at(2)` is T0 plus 120,000 ms.
  const at = (minute: number) => new Date(T0 + minute * 60_000).toISOString();
  const n = (id: string, minute: number, title = id) =>
    makeNote(id, { title, updatedAt: at(minute) });
  // `minute` is when the journal was written, separate from the `updatedAt` of the notes in it: an
  // edit made at minute 3 may sit in a journal of minute 4. A null in place of a note records its
  // removal.
  const journal = (minute: number, notes: Record<string, Note | null>, rest = {}) =>
    ({ at: T0 + minute * 60_000, notes, folders: {}, rest }) as JournalChanges;
  const vaultOf = (notes: Note[], rest: Partial<Snapshot> = {}) => ({
    ...snapshotOf(notes),
    ...rest,
  });
  const titlesOf = (plain: Record<string, unknown>) =>
    Object.values(plain.notes as Record<string, Note>)
      .map((x) => x.title)
      .sort();

  type Case = [string, Note[], JournalChanges[], string[]];
  test.each<Case>([
    [
      'an edit newer than the vault’s copy wins',
      [n('a', 1)],
      [journal(2, { a: n('a', 2, 'new') })],
      ['new'],
    ],
    [
      'an edit older than the vault’s copy is dropped',
      [n('a', 5, 'newer')],
      [journal(2, { a: n('a', 2, 'old') })],
      ['newer'],
    ],
    ['a note only in a journal is added', [n('a', 1)], [journal(2, { b: n('b', 2) })], ['a', 'b']],
    ['a removal after the last edit removes', [n('a', 1)], [journal(2, { a: null })], []],
    [
      'a removal before a later edit in the vault is dropped',
      [n('a', 3)],
      [journal(2, { a: null })],
      ['a'],
    ],
    [
      'two tabs’ notes are both kept',
      [],
      [journal(2, { a: n('a', 2) }), journal(2, { b: n('b', 2) })],
      ['a', 'b'],
    ],
    [
      'of two tabs’ edits of one note the later wins',
      [n('a', 1)],
      [journal(4, { a: n('a', 3, 'later') }), journal(3, { a: n('a', 2, 'earlier') })],
      ['later'],
    ],
    [
      'an edit after another tab’s removal wins',
      [n('a', 1)],
      [journal(2, { a: null }), journal(4, { a: n('a', 3, 'edited') })],
      ['edited'],
    ],
  ])('%s', (_, stored, journals, expected) => {
    // No write time is given, so the records' and journals' own times decide. A removal at minute
    // 2 beats an edit at 1 and loses to one at 3. The later of two edits wins even when its
    // journal is listed first.
    expect(titlesOf(mergeJournals(vaultOf(stored), journals, null).plain)).toEqual(expected);
  });

  test('tombstones add up less what is held; sync position and key come from a journal newer than the write', () => {
    const stored = vaultOf([n('a', 1)], { tombstones: ['t1'], lastSync: 'old', keyId: 'k1' });
    // `b` is both a tombstone and a note in this journal. The held note wins, so `b` is missing
    // from the merged tombstones below.
    const journals = [
      journal(2, { b: n('b', 2) }, { tombstones: ['t2', 'b'], lastSync: 'mid', keyId: 'k2' }),
      journal(3, {}, { tombstones: ['t3'], lastSync: 'new', keyId: 'k3' }),
    ];
    // The vault was written at minute 1, before both journals, so the position and key come from
    // the later one, of minute 3.
    const newer = mergeJournals(stored, journals, T0 + 60_000).plain;
    expect([newer.tombstones, newer.lastSync, newer.keyId]).toEqual([
      ['t1', 't2', 't3'],
      'new',
      'k3',
    ]);
    // Written at minute 10, the vault is newer than both journals and keeps its own position and
    // key.
    const older = mergeJournals(stored, journals, T0 + 10 * 60_000).plain;
    expect([older.lastSync, older.keyId]).toEqual(['old', 'k1']);
  });

  test('folders merge as notes do', () => {
    // The vault's folder dates from minute 1 and the journal's from minute 2, while the journal
    // itself carries T0. The folder's own time decides, not the journal's.
    const stored = { ...snapshotOf([], [makeFolder('f', { name: 'Old', updatedAt: at(1) })]) };
    const merged = mergeJournals(
      stored,
      [
        {
          at: T0,
          notes: {},
          folders: { f: makeFolder('f', { name: 'New', updatedAt: at(2) }) },
          rest: {},
        },
      ],
      null,
    ).plain;
    expect((merged.folders as Record<string, { name: string }>).f.name).toBe('New');
  });
});
