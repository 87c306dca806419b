/*
 * Checks the line matcher, the three-way text merge built on it and the merge of single values.
 * Generated texts test rules that must hold for any input, with a slower count as the yardstick
 * for the matcher. Tables of named cases pin which changed lines combine and which clash.
 */
import fc from 'fast-check';

import { matchLines, mergeLines, mergeValue } from './lineMerge';

/** Length of a longest common subsequence, the slow sure way. */
function lcsLength(a: readonly string[], b: readonly string[]): number {
  const row = new Array<number>(b.length + 1).fill(0);
  for (const line of a) {
    let diagonal = 0;
    for (let j = 1; j <= b.length; j++) {
      // Keeps the previous row's value at j before it is overwritten, because it is the diagonal
      // for j + 1.
      const above = row[j];
      row[j] = line === b[j - 1] ? diagonal + 1 : Math.max(row[j], row[j - 1]);
      diagonal = above;
    }
  }
  return row[b.length];
}

describe('matching the lines two texts share', () => {
  test('keeps a longest run of shared lines, in order, each line equal', () => {
    // Five distinct lines in up to 14 places repeat often, so several matchings compete. Two such
    // texts differ in at most 28 lines, far below the limit of 2000, so the match cannot be null
    // here.
    const lines = fc.array(fc.constantFrom('a', 'b', 'c', 'd', ''), { maxLength: 14 });
    fc.assert(
      fc.property(lines, lines, (a, b) => {
        const match = matchLines(a, b)!;
        let last = -1;
        let kept = 0;
        match.forEach((j, i) => {
          // A removed line (-1) has no partner, so it takes no part in the order check or the
          // count.
          if (j < 0) return;
          expect(j).toBeGreaterThan(last);
          expect(b[j]).toBe(a[i]);
          last = j;
          kept++;
        });
        // Lengths are compared rather than indices, since repeated lines can allow several equally
        // long matchings.
        expect(kept).toBe(lcsLength(a, b));
      }),
      { numRuns: 400 },
    );
  });

  // The 1000 + 1000 unshared lines make 2000, which is not past the limit. No shared line is left
  // to search, so the array comes back still filled with -1.
  test('a text rewritten through keeps no line, without a search', () => {
    const a = Array.from({ length: 1000 }, (_, i) => `a${i}`);
    const b = Array.from({ length: 1000 }, (_, i) => `b${i}`);
    expect(Array.from(matchLines(a, b)!)).toEqual(new Array(1000).fill(-1));
  });

  // Here 1500 + 1500 = 3000 unshared lines exceed 2000, so the answer is null, which mergeLines
  // turns into a clash.
  test('gives up on texts that differ in more lines than it will weigh', () => {
    const a = Array.from({ length: 1500 }, (_, i) => `a${i}`);
    const b = Array.from({ length: 1500 }, (_, i) => `b${i}`);
    expect(matchLines(a, b)).toBeNull();
  });
});

describe('merging two edits of one note', () => {
  const list = (...items: string[]): string => items.join('\n');
  type Case = [string, string, string, string, string | null];
  // A null expectation means a clash. With ticks on neighbouring items, milk is unmatched on one
  // side and eggs on the other, so both fall into one run that is settled line by line. An empty
  // text still splits into one empty line, so when both sides write into it they rewrite that line
  // differently, which clashes instead of counting as two additions.
  test.each<Case>([
    ['the same edit on both', 'a', 'b', 'b', 'b'],
    ['only theirs changed', list('a', 'b'), list('a', 'b'), list('a', 'B'), list('a', 'B')],
    [
      'both tick different items',
      list('Shopping', '- [ ] milk', '- [ ] eggs', '- [ ] bread'),
      list('Shopping', '- [x] milk', '- [ ] eggs', '- [ ] bread'),
      list('Shopping', '- [ ] milk', '- [ ] eggs', '- [x] bread'),
      list('Shopping', '- [x] milk', '- [ ] eggs', '- [x] bread'),
    ],
    [
      'both tick neighbouring items',
      list('- [ ] milk', '- [ ] eggs', '- [ ] bread'),
      list('- [x] milk', '- [ ] eggs', '- [ ] bread'),
      list('- [ ] milk', '- [x] eggs', '- [ ] bread'),
      list('- [x] milk', '- [x] eggs', '- [ ] bread'),
    ],
    [
      'neighbouring lines rewritten, one of them on both sides differently',
      list('a', 'b', 'c'),
      list('A', 'B', 'c'),
      list('a', 'b2', 'c'),
      null,
    ],
    [
      'one writes an item under another, the other ticks the next one',
      list('- [ ] milk', '- [ ] eggs', '- [ ] bread'),
      list('- [ ] milk', '- [ ] eggs', '- [ ] butter', '- [ ] bread'),
      list('- [ ] milk', '- [ ] eggs', '- [x] bread'),
      list('- [ ] milk', '- [ ] eggs', '- [ ] butter', '- [x] bread'),
    ],
    [
      'one writes lines around a line the other rewrites',
      list('a', 'b', 'c'),
      list('a', 'B', 'c'),
      list('a', 'x', 'b', 'y', 'c'),
      list('a', 'x', 'B', 'y', 'c'),
    ],
    [
      'one rewrites a line, the other removes its neighbour',
      list('a', 'b', 'c'),
      list('A', 'b', 'c'),
      list('a', 'c'),
      null,
    ],
    [
      'both tick the same item',
      list('- [ ] milk', '- [ ] eggs'),
      list('- [x] milk', '- [ ] eggs'),
      list('- [x] milk', '- [ ] eggs'),
      list('- [x] milk', '- [ ] eggs'),
    ],
    [
      'both append: ours, then theirs',
      list('a', 'b'),
      list('a', 'b', 'mine'),
      list('a', 'b', 'yours'),
      list('a', 'b', 'mine', 'yours'),
    ],
    [
      'one reorders the top, the other edits the bottom',
      list('one', 'two', 'three', 'four', 'five'),
      list('two', 'one', 'three', 'four', 'five'),
      list('one', 'two', 'three', 'four', 'FIVE'),
      list('two', 'one', 'three', 'four', 'FIVE'),
    ],
    [
      'one deletes a line, the other edits another',
      list('a', 'b', 'c', 'd'),
      list('a', 'c', 'd'),
      list('a', 'b', 'c', 'D'),
      list('a', 'c', 'D'),
    ],
    [
      'one deletes a line the other edits',
      list('a', 'b', 'c'),
      list('a', 'c'),
      list('a', 'B', 'c'),
      null,
    ],
    ['both change one line differently', list('a', 'b'), list('a', 'x'), list('a', 'y'), null],
    ['from an empty text, both write', '', 'mine', 'yours', null],
    ['one empties the note, the other edits it', list('a', 'b'), '', list('a', 'B'), null],
  ])('%s', (_, base, ours, theirs, expected) => {
    const result = mergeLines(base, ours, theirs);
    expect(result).toEqual(expected === null ? { clean: false } : { clean: true, text: expected });
    // The same merge seen from the other side differs at most in the order of appended lines.
    expect(mergeLines(base, theirs, ours).clean).toBe(result.clean);
  });

  test('every line either side typed survives a clean merge', () => {
    const base = fc.array(fc.constantFrom('a', 'b', 'c', 'd'), { maxLength: 8 });
    fc.assert(
      fc.property(
        base,
        fc.string(),
        fc.string(),
        fc.nat(8),
        fc.nat(8),
        (lines, mine, yours, i, j) => {
          // Each side inserts into its own copy. The index can exceed a short base, so it is
          // capped at the end. The prefixes keep the two typed lines distinct from the base
          // letters and from each other.
          const ours: string[] = [...lines];
          ours.splice(Math.min(i, ours.length), 0, `mine:${mine}`);
          const theirs: string[] = [...lines];
          theirs.splice(Math.min(j, theirs.length), 0, `yours:${yours}`);
          const result = mergeLines(lines.join('\n'), ours.join('\n'), theirs.join('\n'));
          if (!result.clean) return;
          const merged = result.text.split('\n');
          expect(merged).toContain(`mine:${mine}`);
          expect(merged).toContain(`yours:${yours}`);
        },
      ),
      { numRuns: 300 },
    );
  });
});

// The wrapper object lets undefined mean a clash without being confused with a merged value.
test.each<[string, string, string, string, { value: string } | undefined]>([
  ['unchanged', 'a', 'a', 'a', { value: 'a' }],
  ['ours changed', 'a', 'b', 'a', { value: 'b' }],
  ['theirs changed', 'a', 'a', 'c', { value: 'c' }],
  ['both alike', 'a', 'b', 'b', { value: 'b' }],
  ['both differently', 'a', 'b', 'c', undefined],
])('a single value: %s', (_, base, ours, theirs, expected) => {
  expect(mergeValue(base, ours, theirs)).toEqual(expected);
});
