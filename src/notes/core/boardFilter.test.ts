/*
 * Checks the board's filter, folder lookups and open-task helpers. The filter cases share one
 * fixture that mixes a note without a folder, one in a held folder, one naming a folder that is
 * not held and two hidden notes. The open-task cases build their own notes, since they turn on
 * body text and on the identity of a record.
 */
import { makeFolder, makeNote } from '../testing/storeRig';

import {
  filterNotes,
  type FolderFilter,
  folderOf,
  sameFilter,
  selectedFolder,
} from './boardFilter';
import { openTaskCount, openTasksOf } from './openTasks';

const work = makeFolder('work');
const home = makeFolder('home');
const folders = [work, home];
/**
 * `orphan` names a folder that is not in `folders`, so it counts as having none. `secret` has the
 * word milk only in its hidden body and `secretTitle` only in its title, which is how the search
 * cases tell the two fields apart.
 */
const notes = [
  makeNote('loose', { title: 'Groceries', body: 'buy MILK and eggs' }),
  makeNote('inWork', { title: 'Standup', body: 'milk the metrics', folderId: 'work' }),
  makeNote('orphan', { title: 'Old', body: 'from a deleted folder', folderId: 'gone' }),
  makeNote('secret', { title: 'Diary', body: 'milk', hidden: true, folderId: 'home' }),
  makeNote('secretTitle', { title: 'Milk plans', body: 'nothing', hidden: true }),
];

describe('filterNotes', () => {
  // Name, filter, query, then the expected ids in the order of `notes`, which the filter must
  // keep.
  type Case = [string, FolderFilter, string, string[]];
  test.each<Case>([
    ['"all" and an empty query keep everything', 'all', '', notes.map((n) => n.id)],
    ['a blank query filters nothing', 'all', ' \t ', notes.map((n) => n.id)],
    ['"none" keeps notes without a held folder', 'none', '', ['loose', 'orphan', 'secretTitle']],
    ['a folder keeps its notes', { id: 'work' }, '', ['inWork']],
    ['a folder no longer held drops nothing', { id: 'gone' }, '', notes.map((n) => n.id)],
    [
      'a query is trimmed and case-blind; hidden bodies are not searched',
      'all',
      '  Milk ',
      ['loose', 'inWork', 'secretTitle'],
    ],
    ['query and folder together', { id: 'work' }, 'metrics', ['inWork']],
    ['a query spanning title and body', 'all', 'groceries\nbuy', ['loose']],
    ['no match', 'none', 'zebra', []],
  ])('%s', (_name, filter, query, expected) => {
    expect(filterNotes(notes, folders, filter, query).map((n) => n.id)).toEqual(expected);
  });
});

test.each<[FolderFilter, string | null]>([
  ['all', null],
  ['none', null],
  [{ id: 'home' }, 'home'],
  [{ id: 'gone' }, null],
])('selectedFolder(%j)', (filter, expected) => {
  // A null folder gives `undefined` through the optional chaining, and `?? null` turns it back
  // into the table's null.
  expect(selectedFolder(filter, folders)?.id ?? null).toBe(expected);
});

test.each<[string | null, string | null]>([
  [null, null],
  ['work', 'work'],
  ['gone', null],
])('folderOf a note in %s', (folderId, expected) => {
  expect(folderOf(makeNote('n', { folderId }), folders)?.id ?? null).toBe(expected);
});

// `{ id: 'all' }` names a folder that happens to have that id, so it must not equal the keyword.
test.each<[FolderFilter, FolderFilter, boolean]>([
  ['all', 'all', true],
  ['all', 'none', false],
  ['all', { id: 'all' }, false],
  [{ id: 'a' }, { id: 'a' }, true],
  [{ id: 'a' }, { id: 'b' }, false],
])('sameFilter(%j, %j) is %s', (a, b, expected) => {
  expect(sameFilter(a, b)).toBe(expected);
});

describe('open tasks', () => {
  // Name, body, then a pair of 0-based line and text for each open task.
  type Case = [string, string, [number, string][]];
  test.each<Case>([
    ['no bracket at all', 'just text', []],
    ['a new, empty checklist item', '- [ ] ', []],
    ['an item of blank spans', '- [ ]    ', []],
    ['an open item', '- [ ] eggs', [[0, 'eggs']]],
    ['a checked item', '- [x] eggs', []],
    ['a checked item, upper case', '- [X] eggs', []],
    [
      'mixed lines keep line order',
      'Shopping\n- [ ] **milk**\n- [x] bread\n\n* [ ] jam',
      [
        [1, 'milk'],
        [4, 'jam'],
      ],
    ],
  ])('%s', (_name, body, expected) => {
    const tasks = openTasksOf(makeNote('n', { body }));
    // Spans carry text without its inline markers, so `**milk**` is compared as `milk`.
    expect(tasks.map((t) => [t.line, t.spans.map((s) => s.text).join('')])).toEqual(expected);
    expect(tasks.every((t) => t.noteId === 'n')).toBe(true);
  });

  test('the count covers the given list, hidden notes included, and follows edits', () => {
    const open = makeNote('a', { body: '- [ ] one\n- [ ] two' });
    const hidden = makeNote('b', { body: '- [ ] three', hidden: true });
    expect(openTaskCount([open, hidden])).toBe(3);
    // An edited note is a new record; its old tasks are not reused.
    expect(openTaskCount([{ ...open, body: '- [x] one\n- [ ] two' }, hidden])).toBe(2);
  });
});
