import { toggleWrap } from './toggleWrap';

// [text, start, end, marker, placeholder, new text, new start, new end]
type Case = [string, number, number, string, string, string, number, number];

describe('toggleWrap', () => {
  test.each<Case>([
    ['hello world', 6, 11, '**', 'bold', 'hello **world**', 8, 13],
    ['hello **world**', 8, 13, '**', 'bold', 'hello world', 6, 11],
    ['hi ', 3, 3, '*', 'italic', 'hi *italic*', 4, 10],
    ['', 0, 0, '**', 'bold', '**bold**', 2, 6],
    ['a b', 2, 3, '`', 'code', 'a `b`', 3, 4],
    // markers around the selection win over markers inside it
    ['**word**', 2, 6, '*', 'italic', '*word*', 1, 5],
    ['**word**', 0, 8, '**', 'bold', 'word', 0, 4],
    ['x ~~y~~ z', 2, 7, '~~', 'text', 'x y z', 2, 3],
    ['****', 0, 4, '**', 'bold', '', 0, 0],
    // too short to hold a marker on each side, so it is wrapped
    ['**', 0, 2, '**', 'bold', '******', 2, 4],
    ['😀', 0, 2, '**', 'bold', '**😀**', 2, 4],
    // pressed again at the end of a span typed over its placeholder: the caret steps out
    ['milk **bread**', 12, 12, '**', 'bold', 'milk **bread**', 14, 14],
    ['then *eggs*', 10, 10, '*', 'italic', 'then *eggs*', 11, 11],
    ['a `x` and `y`', 12, 12, '`', 'code', 'a `x` and `y`', 13, 13],
    // no span of this marker open on the line: a new one
    ['**a** b**', 7, 7, '**', 'bold', '**a** b**bold****', 9, 13],
    ['**bread**', 7, 7, '*', 'italic', '**bread*italic***', 8, 14],
    ['**x\ny**', 5, 5, '**', 'bold', '**x\ny**bold****', 7, 11],
    // a reversed or stale selection is held inside the text
    ['hello world', 11, 6, '**', 'bold', 'hello **world**', 8, 13],
    ['hi', 5, 9, '*', 'italic', 'hi*italic*', 3, 9],
  ])('%j [%i, %i] %j', (text, start, end, marker, placeholder, next, nextStart, nextEnd) => {
    expect(toggleWrap(text, { start, end }, marker, placeholder)).toEqual({
      text: next,
      selection: { start: nextStart, end: nextEnd },
    });
  });
});
