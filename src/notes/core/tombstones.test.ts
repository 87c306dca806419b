/*
 * Runs tables of cases through `mergeTombstones` and `versionMap`: what a merge with another tab's
 * list leaves of ours, and which stored values count as a version.
 */
import { mergeTombstones, versionMap } from './tombstones';

describe('which version a tombstone keeps when another tab tells its own', () => {
  type Versions = [string, number][];
  // Columns: name, our ids, our versions, their entries, the ids held here, then the expected ids
  // and versions.
  type Case = [string, string[], Versions, [string, number | null][], string[], string[], Versions];
  test.each<Case>([
    ['ours stays over theirs', ['a'], [['a', 3]], [['a', 5]], [], ['a'], [['a', 3]]],
    ['theirs is taken where ours has none', ['a'], [], [['a', 5]], [], ['a'], [['a', 5]]],
    [
      'a new one is added after ours, with its version',
      ['a'],
      [['a', 2]],
      [['b', 4]],
      [],
      ['a', 'b'],
      [
        ['a', 2],
        ['b', 4],
      ],
    ],
    ['theirs without a version names none', [], [], [['b', null]], [], ['b'], []],
    [
      'a record held here is not deleted, nor its version kept',
      ['a'],
      [['a', 2]],
      [['b', 4]],
      ['a'],
      ['b'],
      [['b', 4]],
    ],
  ])('%s', (_name, ours, versions, theirs, held, ids, kept) => {
    // In the last row `a` and `b` add up to [a, b]; `a` is held here, so [b] is left and version 2
    // goes with `a`.
    const [nextIds, nextVersions] = mergeTombstones(
      ours,
      new Map(versions),
      theirs,
      new Map(held.map((id) => [id, true])),
    );
    // Spread into an array, the map is compared by the order of its entries too.
    expect([nextIds, [...nextVersions]]).toEqual([ids, kept]);
  });
});

describe('stored tombstone versions read back', () => {
  type Case = [string, unknown, boolean];
  test.each<Case>([
    ['a positive integer', 3, true],
    ['1', 1, true],
    ['0 names none', 0, false],
    ['negative', -1, false],
    ['a fraction', 1.5, false],
    ['past the safe integers', 2 ** 53, false],
    ['a string', '3', false],
    ['NaN', NaN, false],
  ])('%s', (_name, version, kept) => {
    // The cast lets the text '3' past the type checker, as parsed JSON could carry it.
    const read = versionMap({ a: version as number });
    expect(read.has('a')).toBe(kept);
  });

  test('a snapshot without versions reads as none', () => {
    expect(versionMap(undefined).size).toBe(0);
  });
});
