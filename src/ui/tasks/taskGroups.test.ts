/*
 * Checks how open checklist items are grouped, using one shared set of six notes and two folders.
 * The notes go through `taskList` with a map of ticked items and a grouping, and `rows` boils the
 * result down to titles and keys, so one expectation covers groups, order and ticks. Tests with
 * ticked items first take a real item from a run with an empty map, then build the map from it. A
 * test that needs another body spreads a note into a copy, which leaves the shared fixtures
 * unchanged.
 */
import { makeFolder, makeNote } from '../../notes/testing/storeRig';
import { hiddenTasksText, openCountText, taskKey, taskList, type TickedMap } from './taskGroups';

const work = makeFolder('work', { name: 'Work', position: 1 });
const home = makeFolder('home', { name: 'Home', position: 2 });
const folders = [work, home];

// Board order: as listed.
const shop = makeNote('shop', {
  title: 'Shop',
  body: '- [ ] milk\n- [x] tea\n- [ ] eggs',
  folderId: 'home',
});
const plan = makeNote('plan', { title: '', body: 'intro\n- [ ] call', folderId: 'work' });
/**
 * No folder in `folders` has the id "gone", so grouping by folder has to fall back to "No folder".
 */
const lost = makeNote('lost', { title: 'Lost', body: '- [ ] find', folderId: 'gone' });
const none = makeNote('none', { title: 'Plain', body: 'no tasks here [x]' });
/**
 * A checkbox with no text after it: the expectations below list no row for it.
 */
const blank = makeNote('blank', { title: 'Blank', body: '- [ ] ' });
const secret = makeNote('secret', { title: 'Secret', body: '- [ ] hide', hidden: true });
const notes = [shop, plan, lost, none, blank, secret];

/**
 * A key ends in the line's index counted from zero, so "shop:2" is the eggs on the third line.
 */
const rows = (list: ReturnType<typeof taskList>) =>
  list.groups.map((g) => [g.title, g.rows.map((r) => `${r.key}${r.ticked ? '✓' : ''}`)]);

test('by note: one group per note with items, in board order, hidden notes counted apart', () => {
  const list = taskList(notes, folders, new Map(), 'note');
  expect(rows(list)).toEqual([
    ['Shop', ['shop:0', 'shop:2']],
    ['Untitled note', ['plan:1']],
    ['Lost', ['lost:0']],
  ]);
  // The four are milk, eggs, call and find; the hidden note's item adds to `hiddenCount` instead.
  expect(list.openCount).toBe(4);
  expect(list.hiddenCount).toBe(1);
});

test('by folder: store order of folders, a missing folder counts as none, "No folder" last', () => {
  const list = taskList(notes, folders, new Map(), 'folder');
  expect(rows(list)).toEqual([
    ['Work', ['plan:1']],
    ['Home', ['shop:0', 'shop:2']],
    ['No folder', ['lost:0']],
  ]);
  expect(list.groups.map((g) => g.folder?.id ?? null)).toEqual(['work', 'home', null]);
});

test('a ticked item stays in place, struck, and leaves the open count', () => {
  const item = taskList([shop], [], new Map(), 'note').groups[0].rows[0].task;
  // The note as it reads after the tick: the line is no longer an open item.
  const ticked = { ...shop, body: '- [x] milk\n- [x] tea\n- [ ] eggs' };
  const map: TickedMap = new Map([[taskKey(item), item]]);
  const list = taskList([ticked], [], map, 'note');
  expect(rows(list)).toEqual([['Shop', ['shop:0✓', 'shop:2']]]);
  expect(list.openCount).toBe(1);

  // Unticked again elsewhere while still in the map: listed once, and open as the note has it.
  const both = taskList([shop], [], map, 'note');
  expect(rows(both)).toEqual([['Shop', ['shop:0', 'shop:2']]]);
  expect(both.openCount).toBe(2);
});

test('a note whose only item was ticked here keeps its group', () => {
  const item = taskList([plan], folders, new Map(), 'note').groups[0].rows[0].task;
  const done = { ...plan, body: 'intro\n- [x] call' };
  // The body has no open item left, so the map alone supplies the row that keeps the group listed.
  const list = taskList([done], folders, new Map([[taskKey(item), item]]), 'folder');
  expect(rows(list)).toEqual([['Work', ['plan:1✓']]]);
  expect(list.openCount).toBe(0);
});

test('the counting texts', () => {
  expect([0, 1, 2].map(openCountText)).toEqual(['0 open items', '1 open item', '2 open items']);
  expect(hiddenTasksText(1)).toBe(
    '1 note with a hidden preview also has open items. Open it to see.',
  );
  expect(hiddenTasksText(2)).toBe(
    '2 notes with a hidden preview also have open items. Open them to see.',
  );
});
