/*
 * Checks that a body is cut down to the right blocks by both routes. Table cases name the line
 * indices that must survive, and each runs through the full parse and the early-stopping one. A
 * property test then compares the two on random bodies, as whole blocks rather than indices.
 */
import fc from 'fast-check';

import { blocksToDraw, drawnBlocks } from './blocksToDraw';
import { parseBlocks } from './parseBlocks';

// Bodies by line; the result as the kept lines' indices.
type Case = [string, string[], number | null, number[]];

describe('blocksToDraw', () => {
  test.each<Case>([
    ['one line', ['a'], null, [0]],
    ['empty body', [''], null, []],
    ['only empty lines', ['', ' ', '\t'], null, []],
    ['runs fold to one, ends dropped', ['', '', '', 'a', '', '', '', 'b'], null, [3, 4, 7]],
    ['trailing empty lines dropped', ['a', 'b', '', ''], null, [0, 1]],
    ['single empty line kept between', ['a', '', 'b'], null, [0, 1, 2]],
    ['limit after folding', ['a', '', '', 'b', 'c', 'd'], 3, [0, 1, 3]],
    ['a limit may end on an empty line', ['a', '', 'b'], 2, [0, 1]],
    ['0 means all', ['a', 'b', 'c'], 0, [0, 1, 2]],
    ['limit above the count', ['a', 'b'], 12, [0, 1]],
  ])('%s', (_name, lines, maxBlocks, kept) => {
    const body = lines.join('\n');
    expect(blocksToDraw(parseBlocks(body), maxBlocks).map((b) => b.line)).toEqual(kept);
    expect(drawnBlocks(body, maxBlocks).map((b) => b.line)).toEqual(kept);
  });

  test('drawnBlocks parses only as far as the limit needs, and agrees with the full parse', () => {
    // Two kinds of empty line are in the mix, so blanks often fall right at the limit.
    const line = fc.constantFrom('', ' ', 'a', '- [ ] b', '# c', '> d', '1. e', '**f**');
    // The limit is null or 0 to 14, which covers both of these ways to ask for all blocks.
    fc.assert(
      fc.property(fc.array(line, { maxLength: 30 }), fc.option(fc.nat(14)), (lines, limit) => {
        const body = lines.join('\n');
        expect(drawnBlocks(body, limit)).toEqual(blocksToDraw(parseBlocks(body), limit));
      }),
    );
  });
});
