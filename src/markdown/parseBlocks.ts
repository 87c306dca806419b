// A body as line blocks: each line is classified by its prefix and its rest parsed inline.
import { hasLineTerminator, isAsciiDigit, isBlank, skipWhiteSpace, SPACE } from './chars';
import { parseInline } from './parseInline';
import { type Block } from './types';

const DASH = 0x2d;
const STAR = 0x2a;
const BULLET = 0x2022;

export function parseBlocks(body: string): Block[] {
  return body.split('\n').map(parseLine);
}

/** One line of a body (without its line feed) as a block; `line` is its index. */
export function parseLine(text: string, line: number): Block {
  if (isBlank(text)) return { type: 'blank', line };

  // List items may be indented; the rest must not hold a line terminator other than the
  // line feed it was split on, or the line falls through to the later tests.
  const i = skipWhiteSpace(text, 0);
  const c = text.charCodeAt(i);
  if ((c === DASH || c === STAR || c === BULLET) && text.charCodeAt(i + 1) === SPACE) {
    const box = text.charAt(i + 3);
    if (
      c !== BULLET &&
      text.charAt(i + 2) === '[' &&
      (box === ' ' || box === 'x' || box === 'X') &&
      text.charAt(i + 4) === ']'
    ) {
      const rest = text.charCodeAt(i + 5) === SPACE ? i + 6 : i + 5;
      if (!hasLineTerminator(text, rest)) {
        return { type: 'check', line, checked: box !== ' ', spans: parseInline(text.slice(rest)) };
      }
    }
    if (!hasLineTerminator(text, i + 2)) {
      return { type: 'bullet', line, spans: parseInline(text.slice(i + 2)) };
    }
  } else if (isAsciiDigit(c)) {
    let j = i + 1;
    while (j < i + 3 && isAsciiDigit(text.charCodeAt(j))) j++;
    const delimiter = text.charAt(j);
    if (
      (delimiter === '.' || delimiter === ')') &&
      text.charCodeAt(j + 1) === SPACE &&
      !hasLineTerminator(text, j + 2)
    ) {
      return { type: 'number', line, num: text.slice(i, j), spans: parseInline(text.slice(j + 2)) };
    }
  }

  if (text.startsWith('## ')) return { type: 'h2', line, spans: parseInline(text.slice(3)) };
  if (text.startsWith('# ')) return { type: 'h1', line, spans: parseInline(text.slice(2)) };
  if (text.startsWith('> ')) return { type: 'quote', line, spans: parseInline(text.slice(2)) };
  return { type: 'para', line, spans: parseInline(text) };
}
