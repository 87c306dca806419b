/*
 * Drives the note store through its operations on fake timers, with a rig that supplies the load
 * and the save and records what the sync side is asked to do. A typical case starts from a
 * snapshot, calls `settle` so that the load completes, acts, and then reads the published state or
 * the rig's records. The clock starts at T0 for each test, which makes timestamps, generated
 * positions and push times exact values. The closing property test checks the derived lists
 * against the sorting rules after random sequences of operations.
 */
import fc from 'fast-check';

import { ids, makeFolder, makeNote, rig, snapshotOf, T0 } from '../testing/storeRig';

import { compareNotes, compareTrash } from './order';
import { type Note, type Snapshot } from './types';
import { emptySnapshot } from './vault';

const DAY = 86_400_000;
/**
 * Advancing by 0 ms lets pending promise callbacks run, the load's among them, without moving the
 * clock, so times taken afterwards still equal T0.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const iso = (ms: number) => new Date(ms).toISOString();

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('note order and creation', () => {
  test('new notes come first among unpinned ones, each below the last; pinned stay on top', async () => {
    const { store } = rig(
      snapshotOf([
        makeNote('old', { position: -5 }),
        makeNote('pin', { pinned: true, position: 100 }),
        makeNote('bin', { position: -50, trashedAt: iso(T0 - DAY) }),
      ]),
    );
    await settle();
    const a = store.createNote();
    const b = store.createNote({ body: 'b', color: 'blue', folderId: 'f' });
    const c = store.createNote();
    // The ordering key is the position; a smaller one sorts higher.
    const key = (id: string) => store.getNote(id)!.position;
    // The trashed note's key counts too, so the first new key is below it.
    expect(key(a)).toBe(-T0);
    // The three notes are created in the same millisecond, so a key taken from the clock alone
    // would tie. Each one goes 1 below the last instead.
    expect(key(b)).toBe(-T0 - 1);
    expect(key(c)).toBe(-T0 - 2);
    // `pin` leads despite its position of 100, because the pinned flag is compared before the
    // position.
    expect(ids(store.getState().notes)).toEqual(['pin', c, b, a, 'old']);
    expect(store.getNote(b)).toMatchObject({ body: 'b', color: 'blue', folderId: 'f', title: '' });
    expect(store.getNote(a)).toMatchObject({
      color: 'yellow',
      folderId: null,
      version: 0,
      sync: 'pending',
      createdAt: iso(T0),
      updatedAt: iso(T0),
    });
  });

  test('ties and records without a numeric position', async () => {
    const { store } = rig(
      snapshotOf([
        makeNote('early', { position: 3, createdAt: '2026-01-01T00:00:00.000Z' }),
        makeNote('late', { position: 3, createdAt: '2026-02-01T00:00:00.000Z' }),
        // Ordering key is minus createdAt in ms: far below 3.
        makeNote('legacy', {
          position: undefined as unknown as number,
          createdAt: '2026-01-15T00:00:00.000Z',
        }),
      ]),
    );
    await settle();
    // Between equal positions the later `createdAt` comes first, so `late` precedes `early`.
    expect(ids(store.getState().notes)).toEqual(['legacy', 'late', 'early']);
  });
});

describe('moveNote', () => {
  // `x` is the note the table moves, and `p1` is alone in the pinned row.
  const row = () =>
    snapshotOf([
      makeNote('p1', { pinned: true, position: 1 }),
      makeNote('a', { position: 10 }),
      makeNote('b', { position: 20 }),
      makeNote('c', { position: 30 }),
      makeNote('x', { position: 40 }),
    ]);
  // Name, target, side, then the position and pinned flag expected of `x`.
  type Case = [string, string, 'before' | 'after', number, boolean];
  test.each<Case>([
    ['after the last unpinned: its key + 1', 'c', 'after', 31, false],
    ['before the first unpinned: its key - 1', 'a', 'before', 9, false],
    ['between two: their mean', 'b', 'after', 25, false],
    ['before b: mean of a and b', 'b', 'before', 15, false],
    ['onto a pinned note pins it', 'p1', 'after', 2, true],
  ])('%s', async (_name, target, place, position, pinned) => {
    const { store } = rig(row());
    await settle();
    // The moved note is not its own neighbour: after `c` it gets 30 + 1 = 31, not the mean of 30
    // and its old 40.
    store.moveNote('x', target, place);
    expect(store.getNote('x')).toMatchObject({ position, pinned, sync: 'pending' });
  });

  test('the only note in its row gets 0; unknown ids and self-moves do nothing', async () => {
    const { store } = rig(row());
    await settle();
    store.moveNote('a', 'p1', 'before');
    // `p1` is the first pinned note at position 1, so a move before it gives 1 - 1 = 0, and the
    // target's row also sets the pinned flag.
    expect(store.getNote('a')).toMatchObject({ position: 0, pinned: true });
    const before = store.getState();
    store.moveNote('b', 'b', 'after');
    store.moveNote('b', 'nope', 'after');
    store.moveNote('nope', 'b', 'after');
    // `toBe` asks for the same state object: a move that does nothing must not publish a new
    // state, or subscribers would render for no reason.
    expect(store.getState()).toBe(before);
  });
});

describe('trash', () => {
  test('trash and restore keep folder, colour and place; getNote finds trashed notes', async () => {
    const { store } = rig(
      snapshotOf(
        [
          makeNote('a', { position: 1, folderId: 'f', color: 'pink' }),
          makeNote('b', { position: 2 }),
        ],
        [makeFolder('f')],
      ),
    );
    await settle();
    store.trashNote('a');
    // The gap makes `b` the later one in the trash, and the trash lists the latest first.
    jest.advanceTimersByTime(1000);
    store.trashNote('b');
    expect(ids(store.getState().notes)).toEqual([]);
    expect(ids(store.getState().trash)).toEqual(['b', 'a']);
    expect(store.getNote('a')).toMatchObject({ trashedAt: iso(T0), folderId: 'f', color: 'pink' });
    store.restoreNote('a');
    expect(ids(store.getState().notes)).toEqual(['a']);
    // The position is untouched by the round trip, so a restored note goes back to its old place
    // in the order.
    expect(store.getNote('a')).toMatchObject({ trashedAt: null, position: 1, folderId: 'f' });
  });

  test('expiry at load deletes notes trashed more than 30 days ago', async () => {
    const { store } = rig(
      snapshotOf([
        makeNote('old', { trashedAt: iso(T0 - 31 * DAY), version: 3 }),
        makeNote('edge', { trashedAt: iso(T0 - 30 * DAY) }),
        makeNote('young', { trashedAt: iso(T0 - 29 * DAY) }),
      ]),
    );
    await settle();
    expect(ids(store.getState().trash)).toEqual(['young', 'edge']);
    // `old` had version 3, so the server holds it and its expiry must leave a tombstone for sync
    // to send.
    expect(store.tombstones()).toEqual(['old']);
    // One millisecond later the note trashed exactly 30 days ago is past the limit.
    jest.advanceTimersByTime(1);
    store.expireTrash();
    expect(ids(store.getState().trash)).toEqual(['young']);
  });
});

describe('deleting for good', () => {
  // Name, version, whether the note key is present, then the tombstones and the number of flushes
  // expected.
  type Case = [string, number, boolean, string[], number];
  test.each<Case>([
    ['never on the server, no key: no tombstone', 0, false, [], 0],
    // An upload whose answer never came (even in an earlier run) may have made version 1.
    ['new, key present: its delete names version 1', 0, true, ['a'], 1],
    ['on the server, no key: tombstone waits for the next pass', 2, false, ['a'], 0],
    ['on the server, key present: flushed at once', 2, true, ['a'], 1],
  ])('%s', async (_name, version, hasKey, tombstones, flushes) => {
    const { store, sync } = rig(snapshotOf([makeNote('a', { version })]));
    await settle();
    sync.hasKey = hasKey;
    // The edit starts a push timer, which gives the last assertion something that deletion has to
    // cancel.
    store.updateNote('a', { title: 'x' });
    store.deleteNote('a');
    expect(store.getNote('a')).toBeUndefined();
    expect(store.tombstones()).toEqual(tombstones);
    expect(sync.flushes).toBe(flushes);
    // The push timer died with the note.
    await jest.advanceTimersByTimeAsync(5000);
    expect(sync.pushes).toEqual([]);
  });

  test('a note whose push is on its way in another tab ("saving") is deleted at the version that push may make', async () => {
    const { store } = rig(snapshotOf([makeNote('a', { version: 2, sync: 'saving' })]));
    await settle();
    store.deleteNote('a');
    // A push from version 2 makes version 3 on the server. A delete that named 2 would be out of
    // date as soon as that push landed.
    expect(store.tombstoneVersion('note', 'a')).toBe(3);
  });

  test('emptyTrash deletes every trashed note and flushes once', async () => {
    const { store, sync } = rig(
      snapshotOf([
        makeNote('t1', { trashedAt: iso(T0), version: 1 }),
        makeNote('t2', { trashedAt: iso(T0), version: 4 }),
        makeNote('t3', { trashedAt: iso(T0) }),
        makeNote('keep'),
      ]),
    );
    await settle();
    sync.hasKey = true;
    store.emptyTrash();
    expect(ids(store.getState().trash)).toEqual([]);
    expect(ids(store.getState().notes)).toEqual(['keep']);
    expect([...store.tombstones()].sort()).toEqual(['t1', 't2', 't3']);
    // `t1` and `t2` name the versions they hold. `t3` was given none, but with a key present an
    // upload may already have made version 1, so its delete names that.
    expect(['t1', 't2', 't3'].map((id) => store.tombstoneVersion('note', id))).toEqual([1, 4, 1]);
    // The three deletions share one flush instead of starting one each.
    expect(sync.flushes).toBe(1);
  });
});

describe('closeNote', () => {
  // Name, fields of the note, whether its push is in flight, and whether the note is still held
  // after closing.
  type Case = [string, Parameters<typeof makeNote>[1], boolean, boolean];
  test.each<Case>([
    ['a blank new note leaves no trace', { title: '', body: ' \n ' }, false, false],
    ['a new checklist is not empty', { title: '', body: '- [ ] ' }, false, true],
    ['a blank note the server holds stays', { title: '', body: '', version: 2 }, false, true],
    ['a blank note whose push is in flight stays', { title: '', body: '' }, true, true],
  ])('%s', async (_name, fields, inFlight, kept) => {
    // Held in this run: the load itself drops blank notes the server never had.
    const { store, sync } = rig();
    await settle();
    store.putNote(makeNote('a', fields));
    // A push on its way may still create the note on the server, so closing cannot drop the record
    // as if it had never existed. In-flight pushes are keyed by kind and id.
    if (inFlight) sync.inFlight.add('note:a');
    store.closeNote('a');
    expect(store.getNote('a') !== undefined).toBe(kept);
  });

  test('a running push timer fires at once instead of waiting', async () => {
    const { store, sync } = rig(snapshotOf([makeNote('a')]));
    await settle();
    store.updateNote('a', { body: 'hi' });
    jest.advanceTimersByTime(100);
    store.closeNote('a');
    await jest.advanceTimersByTimeAsync(1000);
    expect(sync.pushes).toEqual(['note:a@100']);
    // Without a running timer closing pushes nothing.
    store.closeNote('a');
    await jest.advanceTimersByTimeAsync(1000);
    expect(sync.pushes).toHaveLength(1);
  });
});

test('a burst of edits is one push 700 ms after the last; each edit marks the note pending now', async () => {
  const { store, sync } = rig(snapshotOf([makeNote('a', { sync: 'synced', version: 1 })]));
  await settle();
  for (let i = 0; i < 5; i++) {
    store.updateNote('a', { body: `text ${i}` });
    // The 500 ms gap is shorter than the 700 ms push delay, so the next edit restarts the timer
    // before it can fire.
    jest.advanceTimersByTime(500);
  }
  expect(store.getNote('a')).toMatchObject({
    body: 'text 4',
    sync: 'pending',
    updatedAt: iso(T0 + 2000),
    version: 1,
  });
  // The last edit fell at 2000 and the loop left the clock at 2500. The push is due at 2000 + 700
  // = 2700, so 199 ms must be too few and one more just enough.
  await jest.advanceTimersByTimeAsync(199);
  expect(sync.pushes).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(sync.pushes).toEqual(['note:a@2700']);
});

describe('folders', () => {
  // Name, positions already held, position given, position expected.
  type PositionCase = [string, number[], number | undefined, number];
  test.each<PositionCase>([
    ['none held', [], undefined, 1],
    ['one above the largest', [3, 7, 2], undefined, 8],
    ['no folder above 0', [0, -2], undefined, 1],
    ['given position', [3], 0.5, 0.5],
  ])('createFolder position: %s', async (_name, held, given, expected) => {
    const { store } = rig(
      snapshotOf(
        [],
        held.map((position, i) => makeFolder(`f${i}`, { position })),
      ),
    );
    await settle();
    // Without a given position the folder goes 1 above the largest held, so 3, 7 and 2 give 8 and
    // an empty store gives 1. A given one is taken as it is, even when it lands before the held
    // folders.
    const id = store.createFolder({ name: 'Work', position: given });
    expect(store.getFolder(id)).toMatchObject({
      name: 'Work',
      color: 'yellow',
      icon: 'folder-outline',
      position: expected,
      version: 0,
      sync: 'pending',
    });
  });

  test('createFolder pushes at once; updateFolder after 700 ms', async () => {
    const { store, sync } = rig();
    await settle();
    const id = store.createFolder({ name: 'Home', color: 'blue', icon: 'home-outline' });
    await jest.advanceTimersByTimeAsync(0);
    expect(sync.pushes).toEqual([`folder:${id}@0`]);
    store.updateFolder(id, { name: 'House' });
    await jest.advanceTimersByTimeAsync(700);
    expect(sync.pushes).toEqual([`folder:${id}@0`, `folder:${id}@700`]);
    expect(store.getState().folders.map((f) => f.name)).toEqual(['House']);
  });

  test('deleting a folder leaves its trashed notes in the trash with no folder', async () => {
    const { store, sync } = rig(
      snapshotOf(
        [
          makeNote('t1', { folderId: 'f', trashedAt: iso(T0) }),
          makeNote('t2', { folderId: 'f', trashedAt: iso(T0) }),
          makeNote('t3', { folderId: 'f', trashedAt: iso(T0) }),
          makeNote('live', { folderId: 'f' }),
          makeNote('other', { folderId: 'g' }),
        ],
        [makeFolder('f', { version: 2 }), makeFolder('g')],
      ),
    );
    await settle();
    sync.hasKey = true;
    // Notes outlive their folder: live and trashed ones alike lose the reference, and notes of
    // another folder keep theirs.
    store.deleteFolder('f');
    const trash = store.getState().trash;
    expect(trash).toHaveLength(3);
    expect(trash.every((n) => n.folderId === null && n.trashedAt !== null)).toBe(true);
    expect(store.getNote('live')!.folderId).toBeNull();
    expect(store.getNote('other')!.folderId).toBe('g');
    // The folder has version 2, so the server must be told of its deletion. With the key present
    // that happens at once, hence the flush.
    expect(store.folderTombstones()).toEqual(['f']);
    expect(sync.flushes).toBe(1);
    expect(ids(store.getState().folders)).toEqual(['g']);
  });

  // Name, folder to move, direction (-1 up, 1 down), then the order and positions expected.
  type MoveCase = [string, string, number, string[], Record<string, number>];
  test.each<MoveCase>([
    ['first up changes nothing', 'a', -1, ['a', 'b', 'c'], { a: 5, b: 5, c: 9 }],
    ['last down changes nothing', 'c', 1, ['a', 'b', 'c'], { a: 5, b: 5, c: 9 }],
    ['second up swaps and numbers all', 'b', -1, ['b', 'a', 'c'], { b: 1, a: 2, c: 3 }],
    ['missing folder', 'zz', 1, ['a', 'b', 'c'], { a: 5, b: 5, c: 9 }],
  ])('moveFolder: %s', async (_name, id, delta, order, positions) => {
    // `a` and `b` share position 5, and among folders the earlier `createdAt` comes first, the
    // reverse of the rule for notes. Swapping two equal numbers would change nothing, so a move
    // that succeeds numbers the whole list: `b` 1, `a` 2, `c` 3.
    const { store } = rig(
      snapshotOf(
        [],
        [
          makeFolder('c', { position: 9 }),
          makeFolder('b', { position: 5, createdAt: '2026-01-02T00:00:00.000Z' }),
          makeFolder('a', { position: 5, createdAt: '2026-01-01T00:00:00.000Z' }),
        ],
      ),
    );
    await settle();
    store.moveFolder(id, delta);
    const folders = store.getState().folders;
    expect(ids(folders)).toEqual(order);
    expect(Object.fromEntries(folders.map((f) => [f.id, f.position]))).toEqual(positions);
  });
});

test('unsyncedCount ignores empty notes but counts every unsynced folder and trashed note', async () => {
  const { store } = rig(
    snapshotOf(
      [
        makeNote('blank', { title: ' ', body: '\n' }),
        makeNote('text', { sync: 'error' }),
        makeNote('bin', { trashedAt: iso(T0), sync: 'saving' }),
        makeNote('done', { sync: 'synced' }),
      ],
      [makeFolder('f', { name: '' }), makeFolder('g', { sync: 'synced' })],
    ),
  );
  await settle();
  // The vault turns saving/error into pending; here the raw snapshot is loaded as given.
  expect(store.getState().unsyncedCount).toBe(3);
  // The 3 so far are `text`, `bin` and `f`, which counts even with an empty name. Editing `done`
  // makes it the fourth, while `blank` stays out because its title and body still hold nothing but
  // whitespace.
  store.updateNote('done', { title: 'edited' });
  store.updateNote('blank', { title: '' });
  expect(store.getState().unsyncedCount).toBe(4);
  store.deleteNote('text');
  store.deleteFolder('f');
  // `done` and `bin` are left; a deleted record no longer counts.
  expect(store.getState().unsyncedCount).toBe(2);
});

describe('saving', () => {
  test('a burst of changes is written once, 300 ms after the last', async () => {
    const { store, saves } = rig();
    await settle();
    const id = store.createNote();
    for (let i = 0; i < 3; i++) {
      // 200 ms is less than the 300 ms save delay, so each edit postpones the write again.
      jest.advanceTimersByTime(200);
      store.updateNote(id, { body: `v${i}` });
    }
    await jest.advanceTimersByTimeAsync(299);
    expect(saves).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(saves).toHaveLength(1);
    expect(saves[0].notes[id].body).toBe('v2');
  });

  test('records made before the load are merged over the stored ones and then saved', async () => {
    // The resolver is captured so that the test decides when the load ends.
    let release!: (s: Snapshot) => void;
    const stored = snapshotOf([makeNote('kept'), makeNote('same', { title: 'stored' })]);
    stored.tombstones = ['gone'];
    stored.lastSync = '2026-02-01T00:00:00.000Z';
    stored.keyId = 'k1';
    const { store, saves, sync } = rig(emptySnapshot(), {
      load: jest.fn(() => new Promise<Snapshot>((r) => (release = r))),
    });
    const early = store.createNote({ body: 'typed while loading' });
    // `same` exists both in memory and in the stored snapshot. The copy in memory was made in this
    // run and has to win the merge.
    store.putNote(makeNote('same', { title: 'memory' }));
    expect(store.getState().loading).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    // More than three save delays have passed with nothing written. A save before the load would
    // replace the stored notes with the few held in memory.
    expect(saves).toHaveLength(0);
    release(stored);
    await settle();
    const state = store.getState();
    expect(state.loading).toBe(false);
    expect(sync.refreshes).toBe(1);
    expect(store.getNote('same')!.title).toBe('memory');
    expect(ids(state.notes).sort()).toEqual([early, 'kept', 'same'].sort());
    // Tombstones, last sync time and key id are taken from the stored snapshot; losing them would
    // make sync forget deletions and where it had got to.
    expect([store.tombstones(), store.lastSync(), store.keyId()]).toEqual([
      ['gone'],
      '2026-02-01T00:00:00.000Z',
      'k1',
    ]);
    // The merged result differs from what is stored, so it is written after the usual delay
    // without a further edit.
    await jest.advanceTimersByTimeAsync(300);
    expect(saves).toHaveLength(1);
    expect(Object.keys(saves[0].notes).sort()).toEqual([early, 'kept', 'same'].sort());
  });

  test('a failed save is logged, shown and tried again every 5 s until one succeeds', async () => {
    const { store, saves, log, save } = rig();
    await settle();
    const failure = new Error('disk full');
    // Two rejections are queued; after them the rig's normal save takes over again.
    save.mockRejectedValueOnce(failure).mockRejectedValueOnce(failure);
    const id = store.createNote();
    await jest.advanceTimersByTimeAsync(300);
    expect(log).toHaveBeenCalledWith('Could not save notes on device', failure);
    expect(store.getState().saveError).toBe('Could not save your notes on this device');
    await jest.advanceTimersByTimeAsync(4999);
    expect(save).toHaveBeenCalledTimes(1);
    // The first attempt failed at 300 ms, so the retry is due at 5300 ms: not at 5299, but on the
    // next millisecond.
    await jest.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(2);
    // `save` counts attempts, while `saves` holds only the writes that succeeded.
    expect(saves).toHaveLength(0);
    // A change meanwhile is written at its usual time, and a success clears the notice.
    store.updateNote(id, { title: 'again' });
    await jest.advanceTimersByTimeAsync(300);
    expect(saves.map((s) => s.notes[id].title)).toEqual(['again']);
    expect(store.getState().saveError).toBeNull();
    await jest.advanceTimersByTimeAsync(20_000);
    // The third attempt succeeded, and 20 s would fit four more retries, so an unchanged count
    // shows that no retry timer was left running.
    expect(save).toHaveBeenCalledTimes(3);
  });

  test('a slow write is never overtaken by a later one', async () => {
    const written: string[] = [];
    const { store } = rig(emptySnapshot(), {
      save: jest.fn(async (s: Snapshot) => {
        const title = Object.values(s.notes)[0]?.title ?? '';
        // The first write takes 2 s, later ones are quick.
        await new Promise((r) =>
          setTimeout(r, written.length === 0 && title === 'one' ? 2000 : 10),
        );
        // The title is noted when a write ends, not when it starts. If the writes overlapped, the
        // quick second one would put `two` ahead of `one`.
        written.push(title);
      }),
    });
    await settle();
    const id = store.createNote();
    store.updateNote(id, { title: 'one' });
    await jest.advanceTimersByTimeAsync(300);
    store.updateNote(id, { title: 'two' });
    // The second save falls due at 600 ms, while the first write runs from 300 to 2300 ms. It has
    // to wait for that end, or older content could land last on the device.
    await jest.advanceTimersByTimeAsync(5000);
    expect(written).toEqual(['one', 'two']);
  });
});

describe('a failed read of the device store', () => {
  test('is retried with a growing wait and nothing is saved until a read succeeds', async () => {
    const failure = new Error('storage unavailable');
    const stored = snapshotOf([makeNote('stored')]);
    const load = jest
      .fn<Promise<Snapshot>, []>()
      .mockRejectedValueOnce(failure)
      .mockRejectedValueOnce(failure)
      .mockRejectedValueOnce(failure)
      .mockResolvedValue(stored);
    const { store, saves, log } = rig(emptySnapshot(), { load });
    // This note has to survive the failed reads in memory and still be merged when a read
    // succeeds.
    const early = store.createNote({ body: 'before the read' });
    await settle();
    expect(log).toHaveBeenCalledWith('Could not read local notes', failure);
    // Waits of 1 s, 2 s, 4 s between the four attempts.
    const attemptsAt = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      return load.mock.calls.length;
    };
    // The steps of 999 and 1 ms bracket the first wait, those of 1999 and 1 ms the second, so a
    // retry that came early or late would show in the count.
    expect(await attemptsAt(999)).toBe(1);
    expect(await attemptsAt(1)).toBe(2);
    expect(await attemptsAt(1999)).toBe(2);
    expect(await attemptsAt(1)).toBe(3);
    expect(store.getState().loading).toBe(true);
    // Until a read succeeds the store cannot know what the device holds, and a save now could
    // overwrite notes that merely failed to load.
    expect(saves).toHaveLength(0);
    expect(await attemptsAt(4000)).toBe(4);
    // Three failures make three log entries; the fourth attempt succeeds and adds none.
    expect(log).toHaveBeenCalledTimes(3);
    expect(store.getState().loading).toBe(false);
    await jest.advanceTimersByTimeAsync(300);
    expect(Object.keys(saves[0].notes).sort()).toEqual([early, 'stored'].sort());
  });

  test('the wait stops growing at 30 s and ends when the store stops', async () => {
    const load = jest.fn<Promise<Snapshot>, []>().mockRejectedValue(new Error('down'));
    const { store } = rig(emptySnapshot(), { load });
    // The first attempt and five retries, after waits doubling from 1 s to 16 s, make 6 calls in
    // 31 s. The next doubling would be 32 s, which the cap holds at 30 s.
    await jest.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 16000);
    expect(load).toHaveBeenCalledTimes(6);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(load).toHaveBeenCalledTimes(6);
    await jest.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(7);
    store.stop();
    // Four times the longest wait passes, so a retry timer that survived the stop would have
    // fired.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(load).toHaveBeenCalledTimes(7);
    store.start();
    // Starting again reads at once and does not wait out the rest of the old delay.
    await settle();
    expect(load).toHaveBeenCalledTimes(8);
  });
});

describe('prepareSignOut', () => {
  // Synced and unsynced records, tombstones of both kinds, a last sync time and a key id, so that
  // the fate of each at sign-out can be checked.
  const signedIn = () => {
    const s = snapshotOf(
      [makeNote('a', { version: 3, sync: 'synced' }), makeNote('b', { sync: 'error' })],
      [makeFolder('f', { version: 1, sync: 'synced' })],
    );
    s.tombstones = ['t'];
    s.folderTombstones = ['ft'];
    s.lastSync = '2026-02-01T00:00:00.000Z';
    s.keyId = 'key-1';
    return s;
  };

  test('keeping the notes marks every record pending and saves at once', async () => {
    const { store, saves, sync } = rig(signedIn());
    await settle();
    store.updateNote('a', { title: 'edited' });
    await store.prepareSignOut(true);
    // No time was advanced: the write is finished when the promise resolves, without the usual 300
    // ms delay.
    expect(saves).toHaveLength(1);
    const saved = saves[0];
    // Deletions stay with the kept notes: the same account signing in again still needs them.
    expect(saved.tombstones).toEqual(['t']);
    expect(saved.folderTombstones).toEqual(['ft']);
    expect(saved.lastSync).toBeNull();
    expect(saved.keyId).toBe('key-1');
    // The version stays at 3 while the status turns pending. Resetting it to 0 would make the note
    // look as if the server had never held it.
    expect(saved.notes.a).toMatchObject({ version: 3, sync: 'pending', title: 'edited' });
    expect(saved.folders.f).toMatchObject({ version: 1, sync: 'pending' });
    // The edit's push timer was cancelled and no second save follows.
    await jest.advanceTimersByTimeAsync(2000);
    expect(sync.pushes).toEqual([]);
    expect(saves).toHaveLength(1);
  });

  test('dropping the notes empties the store and forgets the key id', async () => {
    const { store, saves } = rig(signedIn());
    await settle();
    const epoch = store.epoch();
    await store.prepareSignOut(false);
    expect(saves[0]).toEqual(emptySnapshot());
    expect(store.getState()).toMatchObject({ notes: [], trash: [], folders: [], unsyncedCount: 0 });
    // The epoch rises by one, so a holder of the earlier number can tell that the records it
    // started from were dropped.
    expect(store.epoch()).toBe(epoch + 1);
  });

  test('a failed save reaches the caller', async () => {
    const { store, save } = rig(signedIn());
    await settle();
    save.mockRejectedValueOnce(new Error('disk full'));
    // A background save logs its failure and tries again, but here the promise rejects, so the
    // caller learns that the kept notes were not written before it goes on.
    await expect(store.prepareSignOut(true)).rejects.toThrow('disk full');
  });

  test('before the load, keeping refuses and changes nothing', async () => {
    // This load never settles, which keeps the store in its loading state for the whole test.
    const { store, saves } = rig(signedIn(), {
      load: jest.fn(() => new Promise<Snapshot>(() => {})),
    });
    const id = store.createNote({ body: 'x' });
    // Keeping means saving what the store holds, and before the load that is only `x`. Writing it
    // would replace stored notes that have not been read yet, so the call is refused and memory
    // stays as it was.
    await expect(store.prepareSignOut(true)).rejects.toThrow('still loading');
    expect(store.getNote(id)).toBeDefined();
    expect(saves).toHaveLength(0);
  });

  test('before the load, dropping wipes at once and the late load is ignored', async () => {
    let release!: (s: Snapshot) => void;
    const { store, saves, sync } = rig(emptySnapshot(), {
      load: jest.fn(() => new Promise<Snapshot>((r) => (release = r))),
    });
    store.createNote({ body: 'x' });
    // Dropping needs nothing from the device, so it does not wait for the load: it writes the
    // empty snapshot and ends the loading state itself.
    await store.prepareSignOut(false);
    expect(saves).toEqual([emptySnapshot()]);
    expect(store.getState()).toMatchObject({ loading: false, notes: [] });
    // The snapshot arriving now holds the notes of the session that just ended. Merging it would
    // bring back what was dropped, along with its key id.
    release(signedIn());
    await jest.advanceTimersByTimeAsync(1000);
    expect(store.notesMap().size).toBe(0);
    expect(store.keyId()).toBeNull();
    expect(saves).toHaveLength(1);
    expect(sync.refreshes).toBe(0);
  });
});

test('stopping cancels push and save timers; starting again writes what was held back', async () => {
  const { store, sync, saves } = rig(snapshotOf([makeNote('a')]));
  await settle();
  store.updateNote('a', { title: 'typed' });
  store.stop();
  // 5 s is well past both the 300 ms save delay and the 700 ms push delay, so a timer that
  // survived the stop would show up here.
  await jest.advanceTimersByTimeAsync(5000);
  expect([sync.pushes, saves]).toEqual([[], []]);
  store.start();
  // The edit stayed in memory while the store was stopped, and starting schedules its save with
  // the usual delay.
  await jest.advanceTimersByTimeAsync(300);
  expect(saves.map((s) => s.notes.a.title)).toEqual(['typed']);
});

test('operations see every change at once and stay the same objects', async () => {
  const { store } = rig();
  const ops = store.operations;
  // There is no `settle` yet, so these operations run before the load has finished. The load that
  // follows must merge around them without replacing the operation objects.
  const id = store.createNote();
  store.updateNote(id, { title: 'now' });
  store.trashNote(id);
  expect(store.getNote(id)).toMatchObject({ title: 'now' });
  expect(ids(store.getState().trash)).toEqual([id]);
  await settle();
  expect(store.operations).toBe(ops);
  // The operations are the store's own functions, so a screen and a direct caller run the same
  // code.
  expect(store.operations.updateNote).toBe(store.updateNote);
});

test('an edit that does not move the note republishes the list without re-deriving others', async () => {
  const { store } = rig(
    snapshotOf([makeNote('a', { position: 1 }), makeNote('b', { position: 2 })]),
  );
  await settle();
  const before = store.getState();
  store.updateNote('b', { body: 'typing' });
  const after = store.getState();
  // The changed list has to be a new array for consumers to notice it, while the untouched ones
  // keep their identity so that work memoized on them is not repeated.
  expect(after.notes).not.toBe(before.notes);
  expect(after.trash).toBe(before.trash);
  expect(after.folders).toBe(before.folders);
  expect(ids(after.notes)).toEqual(['a', 'b']);
  // Reading twice without a change must give the same object: `useSyncExternalStore` compares
  // snapshots by identity and would keep rendering if each read made a new one.
  expect(store.getState()).toBe(after);
});

describe('derived lists match a full sort after any sequence of operations', () => {
  // Records are addressed by number, not by id, because ids come into being while a sequence runs.
  // `pick` maps a number to a record held at that moment.
  type Op =
    | { kind: 'create' }
    | { kind: 'update'; at: number; patch: { pinned?: boolean; position?: number; body?: string } }
    | { kind: 'trash' | 'restore' | 'delete'; at: number }
    | { kind: 'move'; at: number; to: number; place: 'before' | 'after' }
    | { kind: 'tick'; ms: number }
    | { kind: 'merge'; at: number; position: number };
  const at = fc.nat(20);
  // The narrow integer ranges make ties between positions likely, and the doubles add fractional
  // and extreme keys; NaN is left out because it has no place in an order. With no required keys,
  // an update may carry any subset of the fields, even none.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.constant<Op>({ kind: 'create' }),
    fc.record({
      kind: fc.constant('update' as const),
      at,
      patch: fc.record(
        {
          pinned: fc.boolean(),
          position: fc.oneof(fc.integer({ min: -5, max: 5 }), fc.double({ noNaN: true })),
          body: fc.constantFrom('', 'x', '- [ ] a'),
        },
        { requiredKeys: [] },
      ),
    }),
    fc.record({
      kind: fc.constantFrom('trash' as const, 'restore' as const, 'delete' as const),
      at,
    }),
    fc.record({
      kind: fc.constant('move' as const),
      at,
      to: at,
      place: fc.constantFrom('before' as const, 'after' as const),
    }),
    fc.record({ kind: fc.constant('tick' as const), ms: fc.integer({ min: 0, max: 3 }) }),
    fc.record({
      kind: fc.constant('merge' as const),
      at,
      position: fc.integer({ min: -9, max: 9 }),
    }),
  );

  // Comparing neighbours is enough to show that the whole list is sorted, provided the comparison
  // is transitive. A result of 0 is allowed, since ties have no fixed order.
  const expectOrdered = (list: readonly Note[], compare: (a: Note, b: Note) => number) => {
    for (let i = 1; i < list.length; i++)
      expect(compare(list[i - 1], list[i])).toBeLessThanOrEqual(0);
  };

  test('property', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 60 }), async (ops) => {
        const { store } = rig(snapshotOf([makeNote('s1', { position: 0 }), makeNote('s2')]));
        await settle();
        // The number wraps around the count of held records, trashed ones included: with three
        // records, 7 picks index 1. An empty store gives `none`, an id it does not hold, so
        // operations on unknown ids are exercised too.
        const pick = (i: number) => {
          const all = [...store.notesMap().keys()];
          return all.length ? all[i % all.length] : 'none';
        };
        for (const o of ops) {
          if (o.kind === 'create') store.createNote();
          else if (o.kind === 'tick') jest.advanceTimersByTime(o.ms);
          else if (o.kind === 'merge') {
            // As a sync merge does: one record gone, one changed, one arrived.
            const next = new Map(store.notesMap());
            next.delete(pick(o.at));
            // `pick` reads the store and not `next`, so with a single held record this names the
            // one just deleted. The lookup then finds nothing and the change is skipped.
            const changed = next.get(pick(o.at + 1));
            if (changed) next.set(changed.id, { ...changed, position: o.position, sync: 'synced' });
            // The id is built from the drawn numbers, so a later merge can repeat it and overwrite
            // a record pulled earlier instead of adding one.
            const pulled = makeNote(`pulled-${o.at}-${o.position}`, { position: o.position });
            next.set(pulled.id, pulled);
            // This hands over a whole new map, where the other operations name single records, and
            // the derived lists must come out right either way.
            store.replaceNotes(next);
          } else if (o.kind === 'update') store.updateNote(pick(o.at), o.patch);
          else if (o.kind === 'trash') store.trashNote(pick(o.at));
          else if (o.kind === 'restore') store.restoreNote(pick(o.at));
          else if (o.kind === 'delete') store.deleteNote(pick(o.at));
          else if (o.kind === 'move') store.moveNote(pick(o.at), pick(o.to), o.place);
          // The checks run after each step and not just at the end, so a mistake that a later
          // operation would cover up is still caught.
          const all = [...store.notesMap().values()];
          const state = store.getState();
          // Records that compare equal may sit in either order; everything else must match.
          expectOrdered(state.notes, compareNotes);
          expectOrdered(state.trash, compareTrash);
          // Sorting the ids on both sides compares membership alone: no note may be lost, listed
          // twice or put in the wrong list.
          expect(ids(state.notes).sort()).toEqual(ids(all.filter((n) => !n.trashedAt)).sort());
          expect(ids(state.trash).sort()).toEqual(ids(all.filter((n) => n.trashedAt)).sort());
          // The expected count is worked out afresh from the records: unsynced notes with text in
          // the title or body, trashed ones included. No operation here creates a folder, so notes
          // are all there is to count.
          expect(state.unsyncedCount).toBe(
            all.filter((n) => n.sync !== 'synced' && (n.body.trim() || n.title.trim())).length,
          );
        }
        // The runs share one fake clock, so timers left by this store would otherwise fire during
        // the next run.
        store.stop();
      }),
      { numRuns: 150 },
    );
  });
});
