/*
 * Checks the pure decisions about notes and folders: which version a delete names, what expires,
 * when a blank note goes, and where records land in their order. Apart from the last test the
 * cases are rows of tables: a row holds the test's name, the inputs and the expected answer, and
 * one callback builds the records and compares. No store or timer takes part. Time is passed in as
 * `T0` or a fixed stamp, from which the ages are reckoned.
 */
import { makeFolder, makeNote, T0 } from '../testing/storeRig';

import { TRASH_MS } from './constants';
import { compareNotes } from './order';
import {
  closeDeletes,
  deleteVersion,
  editedNote,
  expiredNotes,
  type ExpiryScope,
  expiryScopeAtLoad,
  folderPositionsAfterMove,
  newNote,
  withOwnTimes,
  placeNextTo,
} from './recordRules';
import { type Folder, type MovePlace, type Note, type RecordKind } from './types';

const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();
const created = iso(T0 - DAY);

describe('the version a delete names', () => {
  // The two flags are `pushUnanswered`, then `accountSeen`; the number is the version expected. A
  // send on its way adds one (3 becomes 4, 0 becomes 1). At version 0 with no send the account
  // flag decides between 1 and 0, unless the note is blank and unedited, which gives 0.
  type Case = [string, RecordKind, Partial<Note>, boolean, boolean, number];
  test.each<Case>([
    [
      'on the server, nothing on its way: its version',
      'note',
      { version: 3, sync: 'synced' },
      false,
      false,
      3,
    ],
    [
      'a push on its way in another tab ("saving"): the next',
      'note',
      { version: 3, sync: 'saving' },
      false,
      false,
      4,
    ],
    ['a push without an answer: the next', 'note', { version: 3 }, true, false, 4],
    ['new, its push without an answer: 1', 'note', { version: 0 }, true, false, 1],
    ['new, never sent, no account: no tombstone', 'note', { version: 0 }, false, false, 0],
    [
      'new, with an account: 1 (an earlier run may have sent it)',
      'note',
      { version: 0 },
      false,
      true,
      1,
    ],
    [
      'new and blank, never edited: never sent',
      'note',
      { version: 0, title: '', body: '' },
      false,
      true,
      0,
    ],
    [
      'new and blank, typed into and cleared: 1',
      'note',
      { version: 0, title: '', body: ' ', updatedAt: iso(T0) },
      false,
      true,
      1,
    ],
    [
      'new and blank, never edited, but "saving": 1',
      'note',
      { version: 0, title: '', sync: 'saving' },
      false,
      false,
      1,
    ],
    ['a new folder with an account: 1 (no blank rule)', 'folder', { version: 0 }, false, true, 1],
  ])('%s', (_name, kind, fields, pushUnanswered, accountSeen, version) => {
    // Both times are the same before `fields` is laid over them, so a note counts as never edited
    // unless its row gives another `updatedAt`.
    const record =
      kind === 'note'
        ? makeNote('r', { createdAt: created, updatedAt: created, ...fields })
        : makeFolder('r', fields as Partial<Folder>);
    expect(deleteVersion(kind, record, { pushUnanswered, accountSeen })).toBe(version);
  });
});

describe('trash expiry', () => {
  type Case = [string, number, number, ExpiryScope, boolean];
  // The limit is strict: at an age of exactly `TRASH_MS` the stamp equals the cutoff and the note
  // stays; a millisecond more and it goes. Under `local`, a version above 0 holds a note back
  // whatever its age.
  test.each<Case>([
    ['trashed 31 days ago', 31 * DAY, 0, 'all', true],
    ['trashed exactly 30 days ago: not yet', TRASH_MS, 0, 'all', false],
    ['one millisecond past 30 days', TRASH_MS + 1, 0, 'all', true],
    ['trashed 29 days ago', 29 * DAY, 0, 'all', false],
    ['on the server, before a pass: waits', 31 * DAY, 4, 'local', false],
    ['on the server at its first version, before a pass: waits', 31 * DAY, 1, 'local', false],
    ['never on the server, before a pass: goes', 31 * DAY, 0, 'local', true],
    ['on the server, after a pass: goes', 31 * DAY, 4, 'all', true],
  ])('%s', (_name, age, version, scope, expired) => {
    const note = makeNote('n', { trashedAt: iso(T0 - age), version });
    expect(expiredNotes([note], T0, scope)).toEqual(expired ? ['n'] : []);
  });

  test.each<[string | null, ExpiryScope]>([
    [null, 'all'],
    ['2026-01-01T00:00:00.000Z', 'local'],
  ])('at load, with lastSync %p: %s', (lastSync, scope) => {
    expect(expiryScopeAtLoad(lastSync)).toBe(scope);
  });
});

describe('the blank-note rule on close', () => {
  type Case = [string, Partial<Note>, boolean, boolean];
  // The first flag tells of a push on its way, the second of the expected delete. "- [ ] " counts
  // as text, so an empty checklist stays.
  test.each<Case>([
    ['new and blank: deleted', { version: 0, title: '', body: '' }, false, true],
    ['new, only white space: deleted', { version: 0, title: ' ', body: '\n\t' }, false, true],
    ['new checklist "- [ ] ": kept', { version: 0, title: '', body: '- [ ] ' }, false, false],
    ['blank but on the server: kept', { version: 2, title: '', body: '' }, false, false],
    [
      'new and blank with a push on its way: kept',
      { version: 0, title: '', body: '' },
      true,
      false,
    ],
  ])('%s', (_name, fields, inFlight, deletes) => {
    expect(closeDeletes(makeNote('n', fields), inFlight)).toBe(deletes);
  });
});

describe('where a new note goes', () => {
  type Case = [string, Partial<Note>[], number];
  // The key starts at -T0 and gives way to one below the lowest held key: -T0 - 3 leads to -T0 -
  // 4, while -T0 + 1 gives -T0, which is not lower. Without a position the creation time counts:
  // -(T0 + 50) - 1 is -T0 - 51.
  test.each<Case>([
    ['no notes: minus now', [], -T0],
    ['all keys above minus now: minus now', [{ position: 5 }, { position: -T0 + 1 }], -T0],
    ['a key below: one below it', [{ position: -T0 - 3 }, { position: 0 }], -T0 - 4],
    ['a trashed note counts too', [{ position: -T0 - 10, trashedAt: iso(T0) }], -T0 - 11],
    [
      'no numeric position: minus its creation time',
      [{ position: undefined as unknown as number, createdAt: iso(T0 + 50) }],
      -T0 - 51,
    ],
  ])('%s', (_name, held, key) => {
    const notes = held.map((fields, i) => makeNote(`h${i}`, fields));
    expect(newNote('new', T0, {}, notes)).toMatchObject({
      position: key,
      version: 0,
      sync: 'pending',
    });
  });
});

describe('where a dragged note lands', () => {
  // Sorted as `placeNextTo` requires, since it takes neighbours by index; `board[3]`, the note
  // dragged below, is then `x`.
  const board = [
    makeNote('p1', { pinned: true, position: 1 }),
    makeNote('a', { position: 10 }),
    makeNote('b', { position: 20 }),
    makeNote('x', { position: 40 }),
  ].sort(compareNotes);
  const trashed = makeNote('t', { position: 15, trashedAt: iso(T0) });
  type Case = [string, string, MovePlace, { position: number; pinned: boolean } | null];
  // `x` is taken out of its row before neighbours are sought, so `b` is last: 20 + 1 = 21. Between
  // `a` and `b` it is (10 + 20) / 2 = 15. Beside `p1`, the only neighbour among the pinned, it is
  // 1 - 1 = 0.
  test.each<Case>([
    ['after the last of its row: its key + 1', 'b', 'after', { position: 21, pinned: false }],
    ['before the first: its key - 1', 'a', 'before', { position: 9, pinned: false }],
    ['between two: their mean', 'a', 'after', { position: 15, pinned: false }],
    ['alone among the pinned: 0, pinned', 'p1', 'before', { position: 0, pinned: true }],
    ['next to a trashed note: nowhere', 't', 'after', null],
  ])('%s', (_name, target, place, landing) => {
    const anchor = [...board, trashed].find((note) => note.id === target)!;
    expect(placeNextTo(board, board[3], anchor, place)).toEqual(landing);
  });
});

describe('moving a folder renumbers the list', () => {
  const held = [
    makeFolder('a', { position: 1 }),
    makeFolder('b', { position: 2 }),
    makeFolder('c', { position: 7 }),
  ];
  type Case = [string, string, number, [string, number][]];
  // A refused move leaves the numbers alone, though `c` sits at 7 and not 3. For `z` the index is
  // -1 and -1 + 1 = 0 would be a valid target, so the index needs a check of its own.
  test.each<Case>([
    ['the first up: nothing', 'a', -1, []],
    ['the last down: nothing', 'c', 1, []],
    ['unknown: nothing', 'z', 1, []],
    [
      'the second up: swapped, then 1…n',
      'b',
      -1,
      [
        ['b', 1],
        ['a', 2],
        ['c', 3],
      ],
    ],
    [
      'the first down: swapped, then 1…n',
      'a',
      1,
      [
        ['b', 1],
        ['a', 2],
        ['c', 3],
      ],
    ],
  ])('%s', (_name, id, delta, changes) => {
    expect(folderPositionsAfterMove(held, id, delta)).toEqual(changes);
  });
});

describe('a note’s own times', () => {
  const before = '2026-02-01T00:00:00.000Z';
  const at = '2026-03-01T12:00:00.000Z';
  type Case = [string, Partial<Note>, string];
  test.each<Case>([
    ['a new text', { body: 'changed' }, at],
    ['a new title', { title: 'Changed' }, at],
    ['the same text again', { body: 'same' }, before],
    ['a move', { position: 4, pinned: true }, before],
    ['a colour, a folder', { color: 'blue', folderId: 'f' }, before],
    ['the trash', { trashedAt: at }, before],
    [
      'an edit time given',
      { body: 'changed', editedAt: '2019-01-01T00:00:00.000Z' },
      '2019-01-01T00:00:00.000Z',
    ],
  ])('after %s the edit time is %s', (_, patch, editedAt) => {
    const note = makeNote('n', { body: 'same', writtenAt: before, editedAt: before });
    // `updatedAt` moves with whatever the patch holds, `editedAt` just with a title or text that
    // differs from the old one, or as the patch gives it.
    expect(editedNote(note, 'n', patch, at)).toMatchObject({
      editedAt,
      writtenAt: before,
      updatedAt: at,
    });
  });

  test('a new note’s are its creation; an older note’s are its record times, kept as given', () => {
    expect(newNote('n', T0, {}, [])).toMatchObject({ writtenAt: iso(T0), editedAt: iso(T0) });
    const older = makeNote('o', { createdAt: before, updatedAt: at });
    expect(withOwnTimes(older)).toMatchObject({ writtenAt: before, editedAt: at });
    const own = makeNote('w', { writtenAt: '2019-01-01T00:00:00.000Z', editedAt: before });
    // `toBe` asks for the same object: a note with both times comes back as it is, uncopied.
    expect(withOwnTimes(own)).toBe(own);
  });
});
