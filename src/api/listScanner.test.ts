// The list scanner on texts cut at every place, including inside strings, escapes and the bytes
// of one character, and on answers that are not a whole list.
import { createListScanner, MalformedListError } from './listScanner';

/** Elements whose strings hold what a naive split would trip on. */
const ELEMENTS = [
  { id: 'a', text: 'quote " and backslash \\', n: 1, ok: true, none: null },
  { id: 'b', text: 'ends in a backslash \\', nested: { list: [1, [2, { x: ']' }], '}'] } },
  { id: 'c', text: 'é, 😀 and \u2028, \\" {[', escaped: '\\\\"' },
  { id: 'd', empty: {}, list: [], n: -1.5e3 },
];
/**
 * `n` is both a field here and a key inside elements, so losing track of the nesting would give a
 * wrong value. Fields stand on both sides of the list to show that it may come anywhere.
 */
const ANSWER = { before: 'x', notes: ELEMENTS, serverTime: '2026-12-25T10:00:00.000Z', n: 7 };
/** The text as the server would write it, with JSON escapes for some characters. */
const TEXT = JSON.stringify(ANSWER, null, 1).replace('é', '\\u00e9');
/**
 * The emoji takes four bytes and U+2028, which `JSON.stringify` leaves as it is, takes three, so
 * cuts by byte also fall inside characters.
 */
const BYTES = new TextEncoder().encode(TEXT);

/** Feeds the bytes in the pieces given, through a streaming UTF-8 decoder. */
function scan(cuts: number[], bytes = BYTES) {
  // `cuts` are rising byte offsets; the end is added so that the last piece is fed too.
  const scanner = createListScanner('notes');
  const decoder = new TextDecoder();
  const batches: unknown[][] = [];
  let from = 0;
  for (const to of [...cuts, bytes.length]) {
    batches.push(scanner.push(decoder.decode(bytes.subarray(from, to), { stream: true })));
    from = to;
  }
  // Flushing the decoder is one more push, so there are always two more batches than cuts.
  batches.push(scanner.push(decoder.decode()));
  return { batches, fields: scanner.end() };
}

describe('a whole answer', () => {
  test('cut at any one byte, it gives the same elements and fields', () => {
    // Both ends are included, so an empty first piece and an empty last one are tried as well.
    for (let cut = 0; cut <= BYTES.length; cut++) {
      const { batches, fields } = scan([cut]);
      expect(batches.flat()).toEqual(ELEMENTS);
      // The list itself is not among the fields; its elements come only from `push`.
      expect(Object.fromEntries(fields)).toEqual({
        before: 'x',
        serverTime: ANSWER.serverTime,
        n: 7,
      });
    }
  });

  test.each([1, 2, 3, 5, 7])('fed %i bytes at a time, it gives the same elements', (size) => {
    const cuts: number[] = [];
    for (let at = size; at < BYTES.length; at += size) cuts.push(at);
    expect(scan(cuts).batches.flat()).toEqual(ELEMENTS);
  });

  test('each element comes as soon as its text is whole', () => {
    // A character index serves as a byte offset here because everything before the second element
    // is ASCII.
    const secondStarts = TEXT.indexOf('"b"');
    const { batches } = scan([secondStarts]);
    expect(batches[0]).toEqual([ELEMENTS[0]]);
    expect(batches[1]).toEqual(ELEMENTS.slice(1));
  });

  test('an empty list, and one given without spaces', () => {
    // The two empty batches are the whole text and the decoder's flush.
    expect(scan([], new TextEncoder().encode('{"notes":[],"serverTime":"t"}')).batches).toEqual([
      [],
      [],
    ]);
    // `TEXT` is indented, so this is the run where no space separates the tokens.
    const tight = new TextEncoder().encode(JSON.stringify({ notes: ELEMENTS, serverTime: 't' }));
    expect(scan([], tight).batches.flat()).toEqual(ELEMENTS);
  });
});

describe('an answer that is not a whole list', () => {
  test.each<[string, string]>([
    ['empty', ''],
    ['cut inside an element', '{"notes":[{"id":"a"},{"id":"b'],
    ['cut after an element', '{"notes":[{"id":"a"}'],
    ['cut after the list', '{"notes":[{"id":"a"}],"serverTime":"t"'],
    ['not an object', '[{"id":"a"}]'],
    ['without the list', '{"serverTime":"t"}'],
    ['a list that is not an array', '{"notes":{"id":"a"},"serverTime":"t"}'],
    ['an element that is not an object', '{"notes":[1],"serverTime":"t"}'],
    ['an element that is not JSON', '{"notes":[{"id":}],"serverTime":"t"}'],
    ['elements without a comma', '{"notes":[{"id":"a"}{"id":"b"}],"serverTime":"t"}'],
    ['a trailing comma', '{"notes":[{"id":"a"},],"serverTime":"t"}'],
    ['the list twice', '{"notes":[],"notes":[],"serverTime":"t"}'],
    ['a field that is not JSON', '{"notes":[],"serverTime":tomorrow}'],
    ['text after the answer', '{"notes":[],"serverTime":"t"} {}'],
  ])('%s', (_name, text) => {
    // The text is cut in half, and `scan` also calls `end()`, so a fault may surface in either
    // push or only at the end. A trailing comma fails in `push`, as `]` is accepted only before
    // the first item; a missing list is noticed only by `end()`.
    const run = () => scan([Math.floor(text.length / 2)], new TextEncoder().encode(text));
    // The class matters: a bare `SyntaxError` from `JSON.parse` would fail the test.
    expect(run).toThrow(MalformedListError);
  });
});
