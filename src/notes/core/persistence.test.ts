// The store's writes that must not lose anything: the save queue after a failed write, the
// flush when the app leaves the foreground, what the load keeps, and tabs sharing one vault.
import { makeNote, rig, snapshotOf, T0, tabGroup } from '../testing/storeRig';

import { TRASH_MS } from './constants';
import { type Snapshot } from './types';
import { emptySnapshot } from './vault';

const DAY = 86_400_000;
/**
 * Runs the timers already due and lets pending promises finish, without moving the clock. Right
 * after `rig` this lets the stored notes be read, so the steps that follow act on a loaded store.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const iso = (ms: number) => new Date(ms).toISOString();

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the save queue', () => {
  test('a save queued behind a failing write is still written', async () => {
    const written: string[] = [];
    let calls = 0;
    const { store, log } = rig(emptySnapshot(), {
      save: jest.fn(async (s: Snapshot) => {
        const title = Object.values(s.notes)[0]?.title ?? '';
        calls++;
        await new Promise((r) => setTimeout(r, 1000));
        // The count is read after the one-second wait. Were a second write to start meanwhile,
        // `calls` would be 2 here, nothing would throw and both titles would be written; so the
        // expectations below also hold the queue to one write at a time.
        if (calls === 1) throw new Error('disk full');
        written.push(title);
      }),
    });
    await settle();
    const id = store.createNote();
    store.updateNote(id, { title: 'one' });
    await jest.advanceTimersByTimeAsync(300);
    // Queued while the first write is on its way, and it fails.
    store.updateNote(id, { title: 'two' });
    // The first write starts at 300 ms and fails at 1300 ms; 5000 ms more leave room for the
    // second write, which itself takes a second.
    await jest.advanceTimersByTimeAsync(5000);
    expect(log).toHaveBeenCalledWith('Could not save notes on device', expect.any(Error));
    expect(written).toEqual(['two']);
  });
});

test('every write holds exactly the notes the store holds, after edits, deletes and merges', async () => {
  const { store, saves } = rig(snapshotOf([makeNote('a'), makeNote('b', { version: 2 })]));
  await settle();
  const written = async () => {
    await jest.advanceTimersByTimeAsync(300);
    return saves[saves.length - 1].notes;
  };
  const c = store.createNote({ body: 'c' });
  store.updateNote('a', { title: 'edited' });
  store.deleteNote('b');
  expect(await written()).toEqual(Object.fromEntries(store.notesMap()));
  // A merge that replaces every note at once, then one that moves a few.
  const many = new Map([...Array(300)].map((_, i) => [`m${i}`, makeNote(`m${i}`)]));
  // The new map has none of the ids held so far, so the write must drop `a` and `c` as well as add
  // 300 notes.
  store.replaceNotes(many);
  expect(Object.keys(await written()).sort()).toEqual([...many.keys()].sort());
  const few = new Map(store.notesMap());
  few.delete('m1');
  few.set(c, makeNote(c));
  store.replaceNotes(few);
  expect(await written()).toEqual(Object.fromEntries(store.notesMap()));
  // No timer is advanced after this call, so the empty snapshot has to be handed to `save` before
  // the promise settles.
  await store.prepareSignOut(false);
  expect(saves[saves.length - 1].notes).toEqual({});
  store.createNote({ body: 'after' });
  expect(Object.keys(await written())).toHaveLength(1);
});

describe('leaving the foreground', () => {
  test('a change not yet written is kept at once where possible, and written in full right after', async () => {
    const now: Snapshot[] = [];
    const { store, saves } = rig(emptySnapshot(), {
      saveNow: (s) => {
        now.push(structuredClone(s));
        return true;
      },
    });
    await settle();
    const id = store.createNote();
    store.updateNote(id, { title: 'typed just now' });
    store.flushSave();
    // Checked with no await after `flushSave`: the change must reach `saveNow` within the call
    // itself, since an app leaving the foreground may get no further turn.
    expect(now.map((s) => s.notes[id].title)).toEqual(['typed just now']);
    // What is kept at once may be a journal of the change: the whole snapshot follows without
    // the 300 ms wait, once.
    await jest.advanceTimersByTimeAsync(0);
    expect(saves.map((s) => s.notes[id].title)).toEqual(['typed just now']);
    // Goes past the 300 ms at which the edit's own write was due: a timer the flush had left
    // running would add a second save here.
    await jest.advanceTimersByTimeAsync(1000);
    expect(saves).toHaveLength(1);
    // Nothing to write: nothing written.
    store.flushSave();
    expect(now).toHaveLength(1);
  });

  test('without a write that finishes at once the ordinary write starts without waiting 300 ms', async () => {
    const { store, save } = rig(emptySnapshot(), { saveNow: () => false });
    await settle();
    store.trashNote(store.createNote({ body: 'x' }));
    store.flushSave();
    expect(save).toHaveBeenCalledTimes(1);
  });

  test('nothing is written before the stored notes were read', async () => {
    const saveNow = jest.fn(() => true);
    const { store, save } = rig(emptySnapshot(), {
      load: () => new Promise<Snapshot>(() => undefined),
      saveNow,
    });
    // The load's promise stays open, so the store holds this note without knowing what the vault
    // holds. A write now would replace the stored notes with just this one.
    store.createNote({ body: 'early' });
    store.flushSave();
    expect(saveNow).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });
});

describe('the load', () => {
  test('drops blank notes that never reached the server, and only those', async () => {
    const { store, saves } = rig(
      snapshotOf([
        makeNote('left-open', { title: ' ', body: '\n' }),
        makeNote('blank-on-server', { title: '', body: '', version: 2 }),
        makeNote('checklist', { title: '', body: '- [ ] ' }),
      ]),
    );
    // Made before the load has finished, so this blank note is already held when the stored ones
    // are sifted. Its text alone would not tell it from `left-open`; being made in this run does.
    const typing = store.createNote();
    await settle();
    expect(store.getNote('left-open')).toBeUndefined();
    expect(store.getNote('blank-on-server')).toBeDefined();
    expect(store.getNote('checklist')).toBeDefined();
    // Made in this run (it may be open in the editor): kept.
    expect(store.getNote(typing)).toBeDefined();
    expect(store.tombstones()).toEqual([]);
    await jest.advanceTimersByTimeAsync(300);
    expect(Object.keys(saves[0].notes)).not.toContain('left-open');
  });

  test('a blank note whose earlier text went up in a push that got no answer goes with a tombstone', async () => {
    // The user typed, the push's answer never came, the app closed, the text was cleared.
    const stored: Snapshot = {
      ...snapshotOf([makeNote('sent', { title: '', body: '' }), makeNote('other')]),
      sentUnanswered: { notes: { sent: ['d1'], gone: ['d2'] }, folders: {} },
    };
    const { store, saves } = rig(stored);
    await settle();
    expect(store.getNote('sent')).toBeUndefined();
    // The note has version 0 and a push without an answer, and that push may have made version 1:
    // the delete names 0 + 1.
    expect([store.tombstones(), store.tombstoneVersion('note', 'sent')]).toEqual([['sent'], 1]);
    await jest.advanceTimersByTimeAsync(300);
    // Its digests stay until its delete is done; those of records neither held nor deleted go.
    expect(saves[0].sentUnanswered).toEqual({ notes: { sent: ['d1'] }, folders: {} });
  });

  test('signed in, notes the server holds expire only after a pass; the others at once', async () => {
    const old = iso(T0 - TRASH_MS - DAY);
    const stored = snapshotOf([
      makeNote('on-server', { trashedAt: old, version: 4, sync: 'synced' }),
      makeNote('local', { trashedAt: old }),
    ]);
    // A stored sync time makes the scope at load `local`; with null both notes would expire at
    // once.
    stored.lastSync = iso(T0 - 40 * DAY);
    const { store } = rig(stored);
    await settle();
    expect(store.getNote('local')).toBeUndefined();
    expect(store.getNote('on-server')).toBeDefined();
    // The end of a successful pass.
    store.expireTrash();
    expect(store.getNote('on-server')).toBeUndefined();
    expect([store.tombstones(), store.tombstoneVersion('note', 'on-server')]).toEqual([
      ['on-server'],
      4,
    ]);
  });

  // The stamp is 31 days and one minute before T0. With an offset of -31 days "now" becomes T0 -
  // 31 days and the note's age one minute, so it stays; with no offset its age is over the 30 days
  // and it goes.
  test.each<[string, number | undefined, boolean]>([
    ['a fast device keeps, by the offset its vault kept,', -31 * DAY, true],
    ['without an offset the device’s clock decides, and it expires', undefined, false],
  ])('at load %s a note trashed a minute ago by the server’s clock', async (_, offset, kept) => {
    // Signed out keeping the notes: nothing waits for a pass, everything may expire at load.
    const stored: Snapshot = {
      ...snapshotOf([makeNote('n', { trashedAt: iso(T0 - 31 * DAY - 60_000), version: 2 })]),
      ...(offset === undefined ? {} : { clockOffset: offset }),
    };
    const { store, saves } = rig(stored);
    await settle();
    expect(store.getNote('n') !== undefined).toBe(kept);
    store.trashNote('n');
    await jest.advanceTimersByTimeAsync(300);
    // Kept for the next run.
    expect(saves.at(-1)?.clockOffset).toBe(offset);
  });

  test('a stored note the server never had keeps its record times as its own; one it has does not', async () => {
    const times = { createdAt: iso(T0 - 40 * DAY), updatedAt: iso(T0 - 20 * DAY) };
    const { store } = rig(
      snapshotOf([
        makeNote('local', { body: 'x', ...times }),
        makeNote('synced', { body: 'y', ...times, version: 2, sync: 'synced' }),
      ]),
    );
    await settle();
    expect(store.getNote('local')).toMatchObject({
      writtenAt: times.createdAt,
      editedAt: times.updatedAt,
    });
    // Its record times are the server's: the server's they stay.
    expect(store.getNote('synced')).not.toHaveProperty('writtenAt');
  });

  test('tombstones keep their versions through the vault; older ones have none', async () => {
    const stored: Snapshot = {
      ...emptySnapshot(),
      tombstones: ['a', 'b'],
      tombstoneVersions: { a: 3 },
      folderTombstones: ['f'],
    };
    const { store, saves } = rig(stored);
    await settle();
    expect(store.tombstoneVersion('note', 'a')).toBe(3);
    expect(store.tombstoneVersion('note', 'b')).toBeUndefined();
    // `a` leaves the list, and its version has to leave with it; the folder list is a separate one
    // and stays as it was.
    store.setTombstones(['b']);
    await jest.advanceTimersByTimeAsync(300);
    expect(saves[0]).toMatchObject({
      tombstones: ['b'],
      tombstoneVersions: {},
      folderTombstones: ['f'],
      folderTombstoneVersions: {},
    });
  });
});

describe('two tabs sharing one vault', () => {
  /** Two stores over one stored snapshot, linked like two tabs of a browser. */
  async function twoTabs(initial: Snapshot = emptySnapshot()) {
    // The vault both tabs share. Loads and saves clone it, so the two stores have no note objects
    // in common. A save replaces the whole snapshot: a tab that had not heard of the other's
    // changes would wipe them here.
    let stored = structuredClone(initial);
    const [linkA, linkB] = tabGroup(2);
    const deps = (tabs: typeof linkA, tab: string) => ({
      newId: (() => {
        // A counter for each tab, its ids prefixed with the tab's name (`a-1`, `b-1`), so notes
        // made in both tabs cannot collide.
        let n = 0;
        return () => `${tab}-${++n}`;
      })(),
      load: async () => structuredClone(stored),
      save: async (s: Snapshot) => {
        stored = structuredClone(s);
      },
      tabs,
    });
    const a = rig(initial, deps(linkA, 'a')).store;
    const b = rig(initial, deps(linkB, 'b')).store;
    await settle();
    return { a, b, stored: () => stored };
  }
  const bodies = (store: { notesMap(): ReadonlyMap<string, { body: string }> }) =>
    Object.fromEntries([...store.notesMap()].map(([id, n]) => [id, n.body]));

  test('notes made and edited in either tab end up in both and in the vault', async () => {
    const { a, b, stored } = await twoTabs();
    const one = a.createNote({ body: 'from a' });
    // 100 ms is less than the 300 ms before the first tab's write, so `b` makes its note before
    // that write and both changes are open at once.
    await jest.advanceTimersByTimeAsync(100);
    const two = b.createNote({ body: 'from b' });
    await jest.advanceTimersByTimeAsync(1000);
    expect(bodies(a)).toEqual({ [one]: 'from a', [two]: 'from b' });
    expect(bodies(b)).toEqual(bodies(a));
    expect(Object.keys(stored().notes).sort()).toEqual([one, two].sort());

    a.updateNote(two, { body: 'from b, edited in a' });
    b.trashNote(one);
    await jest.advanceTimersByTimeAsync(1000);
    expect(bodies(b)[two]).toBe('from b, edited in a');
    // The trashing took place in `b` at 100 + 1000 ms; `a` must show that same stamp, not the time
    // it heard of it.
    expect(a.getNote(one)?.trashedAt).toBe(iso(T0 + 1100));
    expect(stored().notes[two].body).toBe('from b, edited in a');
    expect(stored().notes[one].trashedAt).not.toBeNull();
  });

  test('a deletion reaches the other tab, with its tombstone; an edit made there since stands', async () => {
    const { a, b, stored } = await twoTabs(
      snapshotOf([
        makeNote('gone', { version: 2, sync: 'synced' }),
        makeNote('edited', { version: 1, sync: 'synced' }),
      ]),
    );
    a.deleteNote('gone');
    a.deleteNote('edited');
    // `b` edits before it has heard of the deletion: no time passes between these three calls.
    b.updateNote('edited', { body: 'typed in b meanwhile' });
    await jest.advanceTimersByTimeAsync(1000);
    expect(b.getNote('gone')).toBeUndefined();
    expect(b.tombstones()).toEqual(['gone']);
    expect(b.tombstoneVersion('note', 'gone')).toBe(2);
    // The edit brings the note back in the tab that deleted it, and its tombstone goes too; left
    // in place, it would still tell of a delete for a note that is held.
    expect(a.getNote('edited')?.body).toBe('typed in b meanwhile');
    expect(a.tombstones()).toEqual(['gone']);
    expect(Object.keys(stored().notes)).toEqual(['edited']);
  });

  // With 300 ms from change to write, the first row has the edit at 400 and heard by `a` at 700,
  // after the answer at 600. In the second the answer comes at 400 and `b` hears it at 700, after
  // its own edit at 500.
  test.each([
    ['the syncing tab hears the edit after the answer', 600, 400],
    ['the editing tab hears the answer after the edit', 400, 500],
  ])(
    'an edit in one tab during the other tab’s push goes on at the version that push made: %s',
    async (_, answerAt, editAt) => {
      const note = makeNote('n', { body: 'first', version: 1, sync: 'synced' });
      const [linkA, linkB] = tabGroup(2);
      let stored = snapshotOf([note]);
      const deps = (tabs: typeof linkA) => ({
        load: async () => structuredClone(stored),
        save: async (s: Snapshot) => {
          stored = structuredClone(s);
        },
        tabs,
      });
      const a = rig(stored, deps(linkA));
      const b = rig(stored, deps(linkB)).store;
      await settle();
      // Tab a syncs: its push of "first" is on its way, and b hears so at a's next save.
      a.sync.access!.putNote({ ...note, sync: 'saving' });
      // The test plays the sync engine's part through `putNote`: the answer brings version 2 with
      // the text that was pushed, and that text must not end up over the one typed in `b`.
      const steps: [number, () => void][] = [
        [answerAt, () => a.sync.access!.putNote({ ...note, version: 2, sync: 'synced' })],
        [editAt, () => b.updateNote('n', { body: 'first, then more' })],
      ];
      let at = 0;
      // Sorted by time, so `when - at` is the wait since the step before: for 600 and 400 the edit
      // runs after 400 ms and the answer 200 ms later.
      for (const [when, step] of steps.sort((x, y) => x[0] - y[0])) {
        await jest.advanceTimersByTimeAsync(when - at);
        at = when;
        step();
      }
      await jest.advanceTimersByTimeAsync(1000);
      // Both tabs end with the typed text at version 2; at version 1 its next push would name a
      // version the server has moved past.
      for (const store of [a.store, b]) {
        expect(store.getNote('n')).toMatchObject({ body: 'first, then more', version: 2 });
      }
    },
  );

  test('what a tab heard is not told back: with tombstones held, one change is one round', async () => {
    const stored: Snapshot = { ...emptySnapshot(), tombstones: ['t'], tombstoneVersions: { t: 2 } };
    let posts = 0;
    const [linkA, linkB] = tabGroup(2).map((link) => ({
      ...link,
      post: (delta: Parameters<typeof link.post>[0]) => {
        posts++;
        link.post(delta);
      },
    }));
    const a = rig(stored, { tabs: linkA, newId: () => 'from-a' }).store;
    const b = rig(stored, { tabs: linkB }).store;
    await settle();
    a.createNote({ body: 'one change' });
    // Time enough for many 300 ms rounds: had `b` posted what it heard, or the tombstone it
    // already held, the count would pass 1.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(b.getNote('from-a')?.body).toBe('one change');
    expect(posts).toBe(1);
  });

  test('a sign-out that removes the notes in one tab empties the other', async () => {
    const { a, b } = await twoTabs(snapshotOf([makeNote('n', { version: 1, sync: 'synced' })]));
    b.createNote({ body: 'typed in b' });
    await jest.advanceTimersByTimeAsync(1000);
    await a.prepareSignOut(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(b.getState().notes).toEqual([]);
    expect(b.keyId()).toBeNull();
  });
});
