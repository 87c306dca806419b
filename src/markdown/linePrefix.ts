// Line prefixes: setting or removing a kind over the lines of a selection, and carrying a list
// on to the next line when Enter is pressed.
import { isAsciiDigit, isBlank, LF, skipWhiteSpace, SPACE } from './chars';
import { clampSelection } from './selection';
import { type EditResult, type LineKind, type Selection } from './types';

type Prefix = {
  /** End of the leading white space. */
  indentEnd: number;
  /** End of the recognised prefix; `indentEnd` when there is none. */
  prefixEnd: number;
  kind: LineKind | null;
};

const DASH = 0x2d;
const STAR = 0x2a;
const BULLET = 0x2022;

function isMarker(code: number): boolean {
  return code === DASH || code === STAR || code === BULLET;
}

/** The prefix a line starts with, after any leading white space. */
function recognise(line: string): Prefix {
  const i = skipWhiteSpace(line, 0);
  const c = line.charCodeAt(i);
  const at = (kind: LineKind, end: number): Prefix => ({ indentEnd: i, prefixEnd: end, kind });

  if (c === 0x23 /* # */) {
    if (line.charCodeAt(i + 1) === SPACE) return at('h1', i + 2);
    if (line.charAt(i + 1) === '#' && line.charCodeAt(i + 2) === SPACE) return at('h2', i + 3);
  } else if (isMarker(c) && line.charCodeAt(i + 1) === SPACE) {
    const box = line.charAt(i + 3);
    if (
      line.charAt(i + 2) === '[' &&
      (box === ' ' || box === 'x' || box === 'X') &&
      line.charAt(i + 4) === ']' &&
      line.charCodeAt(i + 5) === SPACE
    ) {
      return at('check', i + 6);
    }
    return at('bullet', i + 2);
  } else if (isAsciiDigit(c)) {
    let j = i + 1;
    while (j < i + 3 && isAsciiDigit(line.charCodeAt(j))) j++;
    const delimiter = line.charAt(j);
    if ((delimiter === '.' || delimiter === ')') && line.charCodeAt(j + 1) === SPACE) {
      return at('number', j + 2);
    }
  } else if (c === 0x3e /* > */ && line.charCodeAt(i + 1) === SPACE) {
    return at('quote', i + 2);
  }
  return { indentEnd: i, prefixEnd: i, kind: null };
}

function prefixOf(kind: LineKind, place: number): string {
  switch (kind) {
    case 'h1':
      return '# ';
    case 'h2':
      return '## ';
    case 'bullet':
      return '- ';
    case 'number':
      return `${place}. `;
    case 'check':
      return '- [ ] ';
    case 'quote':
      return '> ';
  }
}

export function toggleLinePrefix(text: string, selection: Selection, kind: LineKind): EditResult {
  const { start, end } = clampSelection(text, selection);
  const blockStart = start === 0 ? 0 : text.lastIndexOf('\n', start - 1) + 1;
  const lineFeed = text.indexOf('\n', end);
  const blockEnd = lineFeed < 0 ? text.length : lineFeed;

  const lines = text.slice(blockStart, blockEnd).split('\n');
  const prefixes = lines.map(recognise);
  const off = prefixes.every((prefix) => prefix.kind === kind);
  const block = lines
    .map((line, index) => {
      const { indentEnd, prefixEnd } = prefixes[index];
      const added = off ? '' : prefixOf(kind, index + 1);
      return line.slice(0, indentEnd) + added + line.slice(prefixEnd);
    })
    .join('\n');

  const caret =
    lines.length === 1
      ? Math.max(blockStart, end + block.length - (blockEnd - blockStart))
      : blockStart + block.length;
  return {
    text: text.slice(0, blockStart) + block + text.slice(blockEnd),
    selection: { start: caret, end: caret },
  };
}

/** After a line feed was typed at `caret - 1`: the list item it ends, continued or closed. */
export function continueList(text: string, caret: number): EditResult | null {
  if (!Number.isInteger(caret) || caret < 1 || caret > text.length) return null;
  if (text.charCodeAt(caret - 1) !== LF) return null;

  const lineEnd = caret - 1;
  const lineStart = lineEnd === 0 ? 0 : text.lastIndexOf('\n', lineEnd - 1) + 1;
  const line = text.slice(lineStart, lineEnd);
  const { indentEnd, prefixEnd, kind } = recognise(line);
  if (kind === null || kind === 'h1' || kind === 'h2') return null;

  // An empty item ends the list: it and the new line feed go, leaving an empty line.
  if (isBlank(line, prefixEnd)) {
    return {
      text: text.slice(0, lineStart) + text.slice(caret),
      selection: { start: lineStart, end: lineStart },
    };
  }

  const indent = line.slice(0, indentEnd);
  let next: string;
  if (kind === 'number') {
    const digits = line.slice(indentEnd, prefixEnd - 2);
    next = `${indent}${Number(digits) + 1}${line.charAt(prefixEnd - 2)} `;
  } else if (kind === 'check') {
    next = `${indent}${line.charAt(indentEnd)} [ ] `;
  } else {
    next = line.slice(0, prefixEnd);
  }
  const at = caret + next.length;
  return {
    text: text.slice(0, caret) + next + text.slice(caret),
    selection: { start: at, end: at },
  };
}
