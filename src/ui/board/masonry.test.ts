/*
 * Checks how notes are dealt onto columns, how many preview lines a note is estimated at, and how
 * many columns a window width gives. The tables state the expected results directly, and the
 * dealing cases compare only ids, column by column.
 */
import { columnCount } from './boardLayout';
import { estimatedLines, masonry, type MasonryItem } from './masonry';

/**
 * An empty visible note is estimated at 80, which the dealing cases build on. With 280 characters,
 * a note reaches 80 + 10 × 20 = 280, so b, c and d all land beside it, at 0, 80 and 160. A title
 * makes 104, still more than b's 80, so c follows b.
 */
const item = (id: string, fields: Partial<MasonryItem> = {}) => ({
  id,
  title: '',
  body: '',
  hidden: false,
  ...fields,
});

describe('masonry', () => {
  type Case = [string, ReturnType<typeof item>[], number, string[][]];
  test.each<Case>([
    [
      'equal estimates alternate, leftmost first',
      [item('a'), item('b'), item('c')],
      2,
      [['a', 'c'], ['b']],
    ],
    [
      'a tall note lets two short ones pass it',
      [item('a', { body: 'x'.repeat(280) }), item('b'), item('c'), item('d')],
      2,
      [['a'], ['b', 'c', 'd']],
    ],
    [
      'a title counts 24',
      [item('a', { title: 'T' }), item('b'), item('c')],
      2,
      [['a'], ['b', 'c']],
    ],
    ['more columns than notes', [item('a')], 3, [['a'], [], []]],
    ['no notes', [], 2, [[], []]],
  ])('%s', (_name, notes, count, expected) => {
    expect(masonry(notes, count).map((column) => column.map((n) => n.id))).toEqual(expected);
  });

  type Lines = [string, Partial<MasonryItem>, number];
  test.each<Lines>([
    ['empty body', {}, 0],
    ['28 characters fill one line', { body: 'x'.repeat(28) }, 1],
    ['29 characters take two', { body: 'x'.repeat(29) }, 2],
    ['line feeds add a line each', { body: 'a\nb\nc' }, 1 + 2],
    ['300 characters are capped at 10', { body: 'x'.repeat(300) }, 10],
    ['a hidden note counts 2 whatever its body', { hidden: true, body: 'x'.repeat(300) }, 2],
    ['a hidden empty note still counts 2', { hidden: true }, 2],
  ])('estimated lines: %s', (_name, fields, lines) => {
    expect(estimatedLines(item('n', fields))).toBe(lines);
  });
});

describe('columnCount', () => {
  // 569 and 570 pin the width where a third column appears.
  test.each<[number, number]>([
    [320, 2],
    [390, 2],
    [569, 2],
    [570, 3],
    [600, 3],
    [754, 4],
    [1280, 6],
    [1400, 6],
    [4000, 6],
  ])('a window %i wide gives %i columns', (width, columns) => {
    expect(columnCount(width)).toBe(columns);
  });
});
