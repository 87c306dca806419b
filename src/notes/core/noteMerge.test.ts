/*
 * Checks how two edits of one note are merged field by field, and which base a note keeps when it
 * is edited. The fixtures build three versions of the same note: the shared base, this device's
 * pending edit and the server's newer record. The merge cases patch only the fields they are
 * about, so whatever else differs comes from the fixtures.
 */
import { baseOf, keepsBase, mergeNotes } from './noteMerge';
import { type Note } from './types';

const lines = (...items: string[]): string => items.join('\n');

/**
 * The state both sides last had, at version 3. Its createdAt differs from the one in `theirs`,
 * which lets the test tell whose record time the merge keeps.
 */
const base: Note = {
  id: 'n1',
  title: 'Shopping',
  body: lines('- [ ] milk', '- [ ] eggs', '- [ ] bread'),
  color: 'yellow',
  pinned: false,
  hidden: false,
  position: 5,
  folderId: null,
  trashedAt: null,
  version: 3,
  createdAt: '2026-12-01T10:00:00.000Z',
  updatedAt: '2026-12-01T10:00:00.000Z',
  writtenAt: '2026-12-01T10:00:00.000Z',
  editedAt: '2026-12-01T10:00:00.000Z',
  sync: 'synced',
};

/**
 * This device's unsynced edit: it stays at version 3 unless patched and carries the shared content
 * as its base. `sync` and `base` come after the patch, so a case cannot override them.
 */
const ours = (patch: Partial<Note>): Note => ({
  ...base,
  ...patch,
  sync: 'pending',
  base: baseOf(base),
});
/**
 * The server's record after another device's push. Version 5 and the later record times come after
 * the patch and hold in every case, while writtenAt and editedAt stay those of the base unless
 * patched.
 */
const theirs = (patch: Partial<Note>): Note => ({
  ...base,
  ...patch,
  version: 5,
  createdAt: '2026-12-02T09:00:00.000Z',
  updatedAt: '2026-12-02T09:00:00.000Z',
});

/**
 * Both moments lie after the base's times, and T1 comes before T2, so "the later" is T2 wherever
 * the two meet.
 */
const T1 = '2026-12-03T08:00:00.000Z';
const T2 = '2026-12-04T08:00:00.000Z';

/**
 * The columns are the name, this device's patch, the server's patch and the fields expected to
 * differ from the base; null stands for a clash.
 */
type Case = [string, Partial<Note>, Partial<Note>, Partial<Note> | null];

describe('merging two edits of a note', () => {
  test.each<Case>([
    [
      'both tick different items',
      { body: lines('- [x] milk', '- [ ] eggs', '- [ ] bread') },
      { body: lines('- [ ] milk', '- [ ] eggs', '- [x] bread') },
      { body: lines('- [x] milk', '- [ ] eggs', '- [x] bread') },
    ],
    [
      'a title changed on one side, the text on the other',
      { title: 'Groceries' },
      { body: lines('- [ ] milk', '- [ ] eggs', '- [ ] bread', '- [ ] jam') },
      { title: 'Groceries', body: lines('- [ ] milk', '- [ ] eggs', '- [ ] bread', '- [ ] jam') },
    ],
    ['the title changed on both, alike', { title: 'Food' }, { title: 'Food' }, { title: 'Food' }],
    ['the title changed on both, differently', { title: 'Food' }, { title: 'Shop' }, null],
    [
      'one line changed on both, differently',
      { body: lines('- [ ] oat milk', '- [ ] eggs', '- [ ] bread') },
      { body: lines('- [ ] soy milk', '- [ ] eggs', '- [ ] bread') },
      null,
    ],
    [
      'one deletes a line the other edits',
      { body: lines('- [ ] milk', '- [ ] bread') },
      { body: lines('- [ ] milk', '- [ ] 12 eggs', '- [ ] bread') },
      null,
    ],
    [
      'colour on one side, pinned on the other',
      { color: 'blue' },
      { pinned: true },
      { color: 'blue', pinned: true },
    ],
    ['colour on both: this device’s', { color: 'blue' }, { color: 'green' }, { color: 'blue' }],
    ['moved on both: this device’s place', { position: 1 }, { position: 9 }, { position: 1 }],
    [
      'moved to two folders: this device’s folder',
      { folderId: 'f-ours' },
      { folderId: 'f-theirs' },
      { folderId: 'f-ours' },
    ],
    [
      'hidden on one side stays hidden',
      { body: 'x' },
      { hidden: true },
      { hidden: true, body: 'x' },
    ],
    [
      'trashed here, edited there: in the trash with the other text',
      { trashedAt: T1 },
      { body: lines('- [ ] milk', '- [ ] eggs') },
      { trashedAt: T1, body: lines('- [ ] milk', '- [ ] eggs') },
    ],
    [
      'trashed at two times: the later stamp',
      { trashedAt: T1 },
      { trashedAt: T2 },
      { trashedAt: T2 },
    ],
  ])('%s', (_, mine, yours, expected) => {
    const result = mergeNotes(baseOf(base), ours(mine), theirs(yours));
    if (expected === null) {
      expect(result).toEqual({ clean: false });
      return;
    }
    expect(result.clean).toBe(true);
    // The assertion above has already failed for a clash; this check narrows the type so that
    // `note` can be read.
    if (!result.clean) return;
    // On at the server's version, with that version as the base of what comes next.
    expect(result.note).toMatchObject({ ...baseOf(base), ...expected, version: 5 });
    expect(result.note).toMatchObject({ id: 'n1', sync: 'pending' });
    expect(result.note.createdAt).toBe('2026-12-02T09:00:00.000Z');
    // The new base is the server's content, not the merged one. The merged note is still pending,
    // so its next merge must measure changes from what the server holds at version 5.
    expect(result.note.base).toEqual(baseOf(theirs(yours)));
  });

  // Built without the helpers because the shared base must itself be in the trash. This device
  // changes T1 to null and the server changes it to T2; null wins, although two stamps would give
  // the later one.
  test('restored on one side, trashed again on the other: out of the trash', () => {
    const inTrash = { ...base, trashedAt: T1 };
    const result = mergeNotes(
      baseOf(inTrash),
      { ...inTrash, trashedAt: null, sync: 'pending' },
      { ...inTrash, trashedAt: T2, version: 5 },
    );
    expect(result).toMatchObject({ clean: true, note: { trashedAt: null } });
  });

  // Title and body change on different sides, so nothing clashes, and the later time T2 comes from
  // this device rather than from the server's record.
  test('the later of both edit times', () => {
    const result = mergeNotes(
      baseOf(base),
      ours({ title: 'A', editedAt: T2 }),
      theirs({ body: 'B', editedAt: T1 }),
    );
    expect(result).toMatchObject({ clean: true, note: { editedAt: T2 } });
  });
});

// The last column is the version of the base expected to be kept, or null for none. Both null rows
// are pending notes without a stored base, one at version 0 and one at version 3.
test.each<[string, Note, number | null]>([
  ['a synced note keeps itself', base, 3],
  ['a note changed since keeps the base it has', ours({ version: 3, body: 'x' }), 3],
  ['a note the server never had keeps none', { ...base, version: 0, sync: 'pending' }, null],
  ['an unsynced note of an older store keeps none', { ...base, sync: 'pending' }, null],
  [
    'a note kept unchanged keeps itself at that version',
    { ...base, version: 3, sync: 'pending', base: { version: 3, unchanged: true } },
    3,
  ],
])('the base an edit keeps: %s', (_, previous, version) => {
  // An `unchanged` base holds a version but no content, so the kept base has to be filled from the
  // note itself, before the edit replaces that content.
  const kept = keepsBase(previous);
  expect(kept?.version ?? null).toBe(version);
  // One kept as unchanged is the note's own content, copied at its first edit.
  if (previous.base && 'unchanged' in previous.base) expect(kept).toEqual(baseOf(previous));
});
