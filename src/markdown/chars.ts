// Character classes the markdown dialect is defined by.

export const LF = 0x0a;
export const SPACE = 0x20;

/** Unicode White_Space, line terminators included. Every such character is a single code unit. */
export function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/** True when `text` is empty or white space only. */
export function isBlank(text: string, from = 0): boolean {
  for (let i = from; i < text.length; i++) {
    if (!isWhiteSpace(text.charCodeAt(i))) return false;
  }
  return true;
}

/** Index of the first character at or after `from` that is not white space. */
export function skipWhiteSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isWhiteSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Carriage return, line separator or paragraph separator somewhere from `from` on. */
export function hasLineTerminator(text: string, from: number): boolean {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x0d || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}

export function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;

function isLetterOrNumber(codePoint: number): boolean {
  if (codePoint < 0x80) {
    return (
      isAsciiDigit(codePoint) ||
      (codePoint >= 0x41 && codePoint <= 0x5a) ||
      (codePoint >= 0x61 && codePoint <= 0x7a)
    );
  }
  return LETTER_OR_NUMBER.test(String.fromCodePoint(codePoint));
}

/** Whether the character ending just before `index` is a letter or number; none there passes. */
export function letterOrNumberBefore(text: string, index: number): boolean {
  if (index <= 0) return false;
  let cp = text.charCodeAt(index - 1);
  // A low surrogate belongs to the character that starts one unit earlier.
  if (cp >= 0xdc00 && cp <= 0xdfff && index >= 2) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) cp = (high - 0xd800) * 0x400 + (cp - 0xdc00) + 0x10000;
  }
  return isLetterOrNumber(cp);
}

/** Whether the character starting at `index` is a letter or number; none there passes. */
export function letterOrNumberAt(text: string, index: number): boolean {
  if (index >= text.length) return false;
  return isLetterOrNumber(text.codePointAt(index) ?? 0);
}
