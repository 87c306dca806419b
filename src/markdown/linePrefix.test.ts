import { continueList, toggleLinePrefix } from './linePrefix';
import { type LineKind } from './types';

// [text, start, end, kind, new text, caret]
type PrefixCase = [string, number, number, LineKind, string, number];

describe('toggleLinePrefix', () => {
  test.each<PrefixCase>([
    ['milk', 4, 4, 'bullet', '- milk', 6],
    ['- milk', 6, 6, 'check', '- [ ] milk', 10],
    ['# Title', 7, 7, 'h2', '## Title', 8],
    ['## a', 4, 4, 'h1', '# a', 3],
    ['### a', 0, 0, 'h1', '# ### a', 2],
    ['- [ ] x', 7, 7, 'bullet', '- x', 3],
    ['* [x] x', 0, 0, 'check', 'x', 0],
    ['- x', 3, 3, 'bullet', 'x', 1],
    // the caret never moves before its line's start
    ['a\n- x', 3, 3, 'bullet', 'a\nx', 2],
    ['  - x', 5, 5, 'quote', '  > x', 5],
    ['  > x', 5, 5, 'quote', '  x', 3],
    ['   ', 3, 3, 'bullet', '   - ', 5],
    ['x\ny\nz', 2, 2, 'h1', 'x\n# y\nz', 4],
    // an empty first line gets the prefix and no line is added
    ['\nsecond', 0, 0, 'check', '- [ ] \nsecond', 6],
    // several lines: numbered by place, caret at the end of the last line
    ['a\nb\nc', 0, 5, 'number', '1. a\n2. b\n3. c', 14],
    ['1. a\n2. b\n3. c', 0, 14, 'number', 'a\nb\nc', 5],
    ['1. a\n2. b\n3. c', 14, 14, 'number', '1. a\n2. b\nc', 11],
    ['5) a\n9. b', 0, 9, 'number', 'a\nb', 3],
    ['- [ ] a\n7. b', 0, 12, 'number', '1. a\n2. b', 9],
    // a selection ending at a line's first position takes that line in
    ['a\nb', 0, 2, 'bullet', '- a\n- b', 7],
    ['- a\nb', 0, 5, 'bullet', '- a\n- b', 7],
    ['a\r\nb', 0, 4, 'bullet', '- a\r\n- b', 8],
  ])('%j [%i, %i] %s', (text, start, end, kind, next, caret) => {
    expect(toggleLinePrefix(text, { start, end }, kind)).toEqual({
      text: next,
      selection: { start: caret, end: caret },
    });
  });
});

// [text, caret, new text and caret, or null]
type ListCase = [string, number, [string, number] | null];

describe('continueList', () => {
  test.each<ListCase>([
    ['- milk\n', 7, ['- milk\n- ', 9]],
    ['* a\n', 4, ['* a\n* ', 6]],
    ['• a\n', 4, ['• a\n• ', 6]],
    ['> q\n', 4, ['> q\n> ', 6]],
    ['3) eggs\n', 8, ['3) eggs\n4) ', 11]],
    ['007. x\n', 7, ['007. x\n8. ', 10]],
    ['999. x\n', 7, ['999. x\n1000. ', 13]],
    ['  - [x] done\n', 13, ['  - [x] done\n  - [ ] ', 21]],
    ['* [X] a\n', 8, ['* [X] a\n* [ ] ', 14]],
    ['- a\nb', 4, ['- a\n- b', 6]],
    // an empty item ends the list and leaves an empty line
    ['- \n', 3, ['', 0]],
    ['a\n- \n', 5, ['a\n', 2]],
    ['a\n  - [ ] \t\nb', 12, ['a\nb', 2]],
    ['1. \n', 4, ['', 0]],
    // nothing to continue
    ['1000. y\n', 8, null],
    ['# Title\n', 8, null],
    ['plain\n', 6, null],
    ['-x\n', 3, null],
    ['\n', 1, null],
    ['- milk', 3, null],
    ['- a\n', 0, null],
    ['- a\n', 9, null],
  ])('%j at %i', (text, caret, expected) => {
    const result = continueList(text, caret);
    expect(result).toEqual(
      expected && { text: expected[0], selection: { start: expected[1], end: expected[1] } },
    );
  });
});
