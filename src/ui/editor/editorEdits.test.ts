/*
 * Checks the pure text rules behind the note editor: continuing a list after a typed line feed,
 * taking over a newer stored text, finding the conflict copy, and carrying a selection across a
 * text change. The functions take plain strings and objects and return a value or null, so no
 * screen or store is set up here. Null is a meaningful answer throughout: it tells the caller to
 * leave the editor as it is.
 */
import { carrySelection, conflictCopyOf, enterEdit, outsideChange } from './editorEdits';

describe('enterEdit', () => {
  // Name, text before the change, text after it, and the expected result. The caret counts from
  // the start of the whole text: '- milk' is 6 long, the line feed makes 7 and the new '- ' makes
  // 9.
  type Case = [string, string, string, { text: string; caret: number } | null];
  test.each<Case>([
    ['Enter after an item continues it', '- milk', '- milk\n', { text: '- milk\n- ', caret: 9 }],
    [
      'Enter on an empty item ends the list',
      '- milk\n- ',
      '- milk\n- \n',
      { text: '- milk\n', caret: 7 },
    ],
    ['numbers count on', '3) eggs', '3) eggs\n', { text: '3) eggs\n4) ', caret: 11 }],
    [
      'a ticked box continues unticked',
      '  - [x] done',
      '  - [x] done\n',
      { text: '  - [x] done\n  - [ ] ', caret: 21 },
    ],
    // The typed line feed is found at the first difference: after the existing break, where
    // the line before it is empty, so nothing continues.
    ['Enter before an existing break', '- milk\nx', '- milk\n\nx', null],
    ['Enter in a paragraph', 'hello', 'hello\n', null],
    ['Enter after a heading', '# Title', '# Title\n', null],
    ['another character', '- milk', '- milks', null],
    ['a paste of a line feed and more', '- milk', '- milk\nab', null],
    ['a deletion', '- milk\n', '- milk', null],
  ])('%s', (_name, previous, next, expected) => {
    const result = enterEdit(previous, next);
    if (expected === null) expect(result).toBeNull();
    else
      expect(result).toEqual({
        text: expected.text,
        selection: { start: expected.caret, end: expected.caret },
      });
  });
});

describe('outsideChange', () => {
  const mine = { title: 'Shopping', body: '- milk' };
  const theirs = { title: 'Shopping', body: '- milk\n- eggs' };

  test('a newer stored text is taken while the editor shows what it last wrote', () => {
    expect(outsideChange(mine, mine, theirs)).toEqual(theirs);
  });

  test('the store holding what the editor wrote is no change', () => {
    // The spread makes a new object with equal fields, so this passes only if the texts are
    // compared by value and not by identity.
    expect(outsideChange(mine, mine, { ...mine })).toBeNull();
  });

  test('once the user has typed past what was written, the editor keeps its text', () => {
    const typed = { title: 'Shopping', body: '- milk!' };
    expect(outsideChange(typed, mine, theirs)).toBeNull();
  });

  test('a title changed elsewhere is taken too', () => {
    const renamed = { title: 'Groceries', body: '- milk' };
    expect(outsideChange(mine, mine, renamed)).toEqual(renamed);
  });
});

describe('conflictCopyOf', () => {
  const written = { title: 'Book ideas', body: 'one\ntwo\nmy new line' };
  // Version 0 marks a note not yet uploaded. The title is spelled out here, so a change in how
  // conflict titles are worded shows up as a failure.
  const copy = { id: 'c', title: 'Book ideas (conflict copy)', body: written.body, version: 0 };
  const open = { id: 'n', title: 'Book ideas', body: 'one\ntwo\ntheir line', version: 4 };
  type Case = [name: string, notes: (typeof copy)[], found: string | null];
  test.each<Case>([
    ['the copy of what was written', [open, copy], 'c'],
    ['a plain pull: no copy', [open], null],
    ['a copy of an older text is not this one', [open, { ...copy, body: 'one\ntwo' }], null],
    ['an uploaded copy is an older conflict’s', [open, { ...copy, version: 1 }], null],
    ['the open note itself never counts', [{ ...copy, id: 'n' }], null],
  ])('%s', (_name, notes, found) => {
    expect(conflictCopyOf('n', written, notes)).toBe(found);
  });

  test('an untitled note’s copy is found by its own title', () => {
    const untitled = { title: '', body: 'x' };
    expect(
      conflictCopyOf('n', untitled, [{ id: 'c', title: 'Conflict copy', body: 'x', version: 0 }]),
    ).toBe('c');
  });
});

describe('carrySelection', () => {
  // Name, text before, text after, then the selection as start and end before and after. In the
  // replaced stretch, 'a ' and ' c' match at the two ends, so 'bbb' ends at 5 and 'XY' at 4; a
  // caret at 3 lies inside and lands on 4.
  type Case = [string, string, string, [number, number], [number, number]];
  test.each<Case>([
    ['a change after the caret leaves it', 'abc def', 'abc def ghi', [3, 3], [3, 3]],
    ['a change before the caret moves it along', 'abc def', 'XYZ abc def', [5, 5], [9, 9]],
    ['text removed before the caret moves it back', 'one two three', 'two three', [9, 9], [5, 5]],
    ['a caret inside a replaced stretch goes to its new end', 'a bbb c', 'a XY c', [3, 3], [4, 4]],
    ['a range around the change widens with it', 'a b c', 'a bbb c', [0, 5], [0, 7]],
    ['a caret past the end of a shortened text is held to it', 'abc', 'ab', [99, 99], [2, 2]],
  ])('%s', (_name, before, after, [start, end], [newStart, newEnd]) => {
    expect(carrySelection(before, after, { start, end })).toEqual({ start: newStart, end: newEnd });
  });
});
