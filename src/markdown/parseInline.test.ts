/*
 * Checks the inline parser against fixed cases, time limits on long marker runs, and a second
 * parser written out below. That one searches with regular expressions and copies of the text, so
 * it is slow but stays close to the wording of the rules. Random texts go through both, and the
 * spans must be equal.
 */
import fc from 'fast-check';

import { parseInline } from './parseInline';
import { type Span, type SpanFlags } from './types';

// s('x', 'bi') is a span "x" in bold and italic; the letters are b, i, s (strike) and c (code).
function s(text: string, flags = ''): Span {
  // A flag's key is set only when asked for, as toEqual tells a false value from a missing key.
  // The order of the letters does not matter: 'ib' equals 'bi'.
  const span: Span = { text };
  if (flags.includes('b')) span.bold = true;
  if (flags.includes('i')) span.italic = true;
  if (flags.includes('s')) span.strike = true;
  if (flags.includes('c')) span.code = true;
  return span;
}

type Case = [string, Span[]];

describe('parseInline', () => {
  test.each<Case>([
    ['', []],
    ['plain words', [s('plain words')]],
    ['**bold**', [s('bold', 'b')]],
    ['*it*', [s('it', 'i')]],
    ['_it_', [s('it', 'i')]],
    ['~~gone~~', [s('gone', 's')]],
    ['`x = 1`', [s('x = 1', 'c')]],
    ['` `', [s(' ', 'c')]],
    // nesting accumulates flags
    ['**a *b* c**', [s('a ', 'b'), s('b', 'bi'), s(' c', 'b')]],
    ['_a **b** c_', [s('a ', 'i'), s('b', 'ib'), s(' c', 'i')]],
    ['~~a *b*~~', [s('a ', 's'), s('b', 'si')]],
    // code content is not parsed again
    ['`**x**`', [s('**x**', 'c')]],
    ['***x***', [s('*'), s('x', 'b'), s('*')]],
    ['**a*b**', [s('a*b', 'b')]],
    ['**bold**text**', [s('bold', 'b'), s('text**')]],
    // the earliest opening wins, and nothing pairs across a match's edge
    ['*a* `b`', [s('a', 'i'), s(' '), s('b', 'c')]],
    ['~~a `b~~ c`', [s('a `b', 's'), s(' c`')]],
    // adjacent spans with equal flags stay apart
    ['*a**b*', [s('a', 'i'), s('b', 'i')]],
    // unmatched or invalid markers stay as typed
    ['*a *', [s('*a *')]],
    ['* a*', [s('* a*')]],
    ['**open', [s('**open')]],
    ['`tick', [s('`tick')]],
    ['~a~ and ~~a~', [s('~a~ and ~~a~')]],
    ['~~~~ `` ** __', [s('~~~~ `` ** __')]],
    ['a*b\nc*', [s('a*b\nc*')]],
    ['`a\nb`', [s('`a\nb`')]],
    ['*a\rb*', [s('a\rb', 'i')]],
    // "_" needs a word boundary on both sides
    ['snake_case_name', [s('snake_case_name')]],
    ['an _emphasised_ word', [s('an '), s('emphasised', 'i'), s(' word')]],
    ['2_x_ and _x_2', [s('2_x_ and _x_2')]],
    ['é_x_', [s('é_x_')]],
    ['𝐀_x_', [s('𝐀_x_')]],
    ['_x_𝐀', [s('_x_𝐀')]],
    ['😀_x_😀', [s('😀'), s('x', 'i'), s('😀')]],
    ['a_b_ _c_', [s('a_b_ '), s('c', 'i')]],
    ['*😀*', [s('😀', 'i')]],
  ])('%j', (text, spans) => {
    expect(parseInline(text)).toEqual(spans);
  });

  test('inherited flags apply to every span; false flags stay absent', () => {
    expect(parseInline('a *b*', { bold: true })).toEqual([s('a ', 'b'), s('b', 'bi')]);
    // A false flag must leave no key behind, while code: true from the caller marks even plain
    // text.
    expect(parseInline('a', { bold: false, code: true })).toEqual([s('a', 'c')]);
  });

  test.each([
    '*'.repeat(200_000),
    '_'.repeat(200_000),
    '~'.repeat(200_000),
    '`'.repeat(200_000),
    '*a'.repeat(100_000),
    '**a'.repeat(70_000),
    '_a '.repeat(70_000),
    '~~a'.repeat(70_000),
    '`*_~'.repeat(50_000),
  ])('long runs of markers parse in linear time (%#)', (text) => {
    const started = performance.now();
    const spans = parseInline(text);
    expect(performance.now() - started).toBeLessThan(1000);
    // However the markers pair up or fail to, no span may be empty.
    expect(spans.every((span) => span.text.length > 0)).toBe(true);
  });

  // A direct, quadratic reading of the rules, to check the linear scanner against.
  type Rule = { marker: string; style: keyof SpanFlags; valid: (c: string) => boolean };
  // True when neither edge of the content is white space.
  const wsEdge = (c: string) => !/^\s|\s$/.test(c);
  // Two rules cannot match at the same start: where '**' stands, a single '*' closes at once on
  // empty content and is refused. The order of this list therefore does not change the result.
  const RULES: Rule[] = [
    { marker: '`', style: 'code', valid: (c) => !/[`\n]/.test(c) },
    {
      marker: '**',
      style: 'bold',
      // In '***x***' start 0 gives the content '*x', refused for its leading star; start 1 gives
      // 'x', so one star is left over on each side.
      valid: (c) => !/\n|\*\*|^\*|\*$/.test(c),
    },
    { marker: '~~', style: 'strike', valid: (c) => !/[~\n]/.test(c) },
    { marker: '*', style: 'italic', valid: (c) => !/[*\n]/.test(c) && wsEdge(c) },
    { marker: '_', style: 'italic', valid: (c) => !/[_\n]/.test(c) && wsEdge(c) },
  ];
  // An undefined character means the edge of the text, which counts as a word boundary.
  const wordChar = (c: string | undefined) => c !== undefined && /[\p{L}\p{N}]/u.test(c);

  function reference(text: string, flags: SpanFlags = {}): Span[] {
    if (text === '') return [];
    let best: { start: number; close: number; rule: Rule } | null = null;
    for (const rule of RULES) {
      const m = rule.marker.length;
      // A later rule searches only before the best start found so far, so the earliest opening
      // wins.
      for (let start = 0; start < text.length && (!best || start < best.start); start++) {
        if (!text.startsWith(rule.marker, start)) continue;
        const close = text.indexOf(rule.marker, start + m);
        // With no closing marker after this start, there is none after a later start either.
        if (close < 0) break;
        const content = text.slice(start + m, close);
        if (content === '' || !rule.valid(content)) continue;
        if (rule.marker === '_') {
          // Array.from splits by code point, so '𝐀', which takes two code units, is seen as one
          // letter.
          const before = Array.from(text.slice(0, start)).pop();
          const after = Array.from(text.slice(close + 1))[0];
          if (wordChar(before) || wordChar(after)) continue;
        }
        best = { start, close, rule };
        break;
      }
    }
    if (!best) return [{ text, ...flags }];
    const { start, close, rule } = best;
    const m = rule.marker.length;
    const inner = { ...flags, [rule.style]: true };
    const content = text.slice(start + m, close);
    // Only the content and the rest are passed on, so a '_' at their edge has no neighbour, where
    // the scanner sees the adjoining marker. Neither is a letter or number, so both give the same
    // answer.
    return [
      ...(start > 0 ? [{ text: text.slice(0, start), ...flags }] : []),
      ...(rule.style === 'code' ? [{ text: content, ...inner }] : reference(content, inner)),
      ...reference(text.slice(close + m), flags),
    ];
  }

  test('agrees with a direct reading of the rules', () => {
    // Stars and underscores are listed twice, which makes them twice as likely as the other
    // characters and pairs more frequent.
    const chars = ['a', 'b', ' ', '*', '*', '_', '_', '~', '`', '\n', 'é', '𝐀', '7'];
    const text = fc.array(fc.constantFrom(...chars), { maxLength: 24 }).map((a) => a.join(''));
    fc.assert(
      fc.property(text, (t) => {
        expect(parseInline(t)).toEqual(reference(t));
      }),
      { numRuns: 5000 },
    );
  });
});
