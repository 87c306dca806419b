// Inline styles of one line: code, bold, strike-through and the two italics, as flagged spans.
//
// Linear in the text. One backward pass records, for every position that could open a match,
// where that match would end: the closing marker is always the first one after the opening,
// so it is the "next occurrence" of the marker, known at that point of the pass. Parsing then
// walks each range once, taking the earliest opening whose match fits inside the range. A
// match's content is a range of its own; no rule's content may hold that rule's marker, so a
// chain of nested matches uses each rule once at most and the whole parse stays O(n).
import { isWhiteSpace, letterOrNumberAt, letterOrNumberBefore } from './chars';
import { type Span, type SpanFlags } from './types';

const LF = 0x0a;
const TICK = 0x60;
const STAR = 0x2a;
const TILDE = 0x7e;
const UNDERSCORE = 0x5f;

type Style = 'bold' | 'italic' | 'strike' | 'code';

type MatchEnds = {
  /** End of the match opening at a position by its first rule: code, bold, strike or "_" italic; 0 for none. */
  first: Int32Array;
  /** End of the "*" italic opening at a position; 0 for none. */
  starItalic: Int32Array;
};

export function parseInline(text: string, flags: SpanFlags = {}): Span[] {
  const base: SpanFlags = {};
  if (flags.bold) base.bold = true;
  if (flags.italic) base.italic = true;
  if (flags.strike) base.strike = true;
  if (flags.code) base.code = true;

  const spans: Span[] = [];
  if (text.length === 0) return spans;
  if (!hasMarker(text)) {
    spans.push({ text, ...base });
    return spans;
  }
  parseRange(text, matchEnds(text), 0, text.length, base, spans);
  return spans;
}

function hasMarker(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === TICK || c === STAR || c === TILDE || c === UNDERSCORE) return true;
  }
  return false;
}

// Ends are computed on the whole text. Inside a match's content the same ends hold as long as
// they stay within the content: a closing marker beyond it was the first one, so the content
// has none. The neighbours that "_" looks at across a range edge are always marker characters,
// which are neither letters nor numbers, just as a missing neighbour.
function matchEnds(text: string): MatchEnds {
  const n = text.length;
  const { first, starItalic } = scratch(n);
  // Next occurrence at or after p + 1, and at or after p + 2; n when there is none.
  let tick1 = n;
  let star1 = n;
  let tilde1 = n;
  let under1 = n;
  let lf1 = n;
  let pair1 = n;
  let tilde2 = n;
  let lf2 = n;
  let pair2 = n;

  for (let p = n - 1; p >= 0; p--) {
    const c = text.charCodeAt(p);
    const doubled = p + 1 < n && text.charCodeAt(p + 1) === c;
    if (c === TICK) {
      const q = tick1;
      if (q < n && q > p + 1 && lf1 > q) first[p] = q + 1;
    } else if (c === STAR) {
      if (doubled) {
        const q = pair2;
        if (
          q < n &&
          q > p + 2 &&
          lf2 > q &&
          text.charCodeAt(p + 2) !== STAR &&
          text.charCodeAt(q - 1) !== STAR
        ) {
          first[p] = q + 2;
        }
      }
      const q = star1;
      if (
        q < n &&
        q > p + 1 &&
        lf1 > q &&
        !isWhiteSpace(text.charCodeAt(p + 1)) &&
        !isWhiteSpace(text.charCodeAt(q - 1))
      ) {
        starItalic[p] = q + 1;
      }
    } else if (c === TILDE) {
      const q = tilde2;
      if (doubled && q < n - 1 && q > p + 2 && text.charCodeAt(q + 1) === TILDE && lf2 > q) {
        first[p] = q + 2;
      }
    } else if (c === UNDERSCORE) {
      const q = under1;
      if (
        q < n &&
        q > p + 1 &&
        lf1 > q &&
        !isWhiteSpace(text.charCodeAt(p + 1)) &&
        !isWhiteSpace(text.charCodeAt(q - 1)) &&
        !letterOrNumberBefore(text, p) &&
        !letterOrNumberAt(text, q + 1)
      ) {
        first[p] = q + 1;
      }
    }

    tilde2 = tilde1;
    lf2 = lf1;
    pair2 = pair1;
    if (c === TICK) tick1 = p;
    else if (c === STAR) {
      star1 = p;
      if (doubled) pair1 = p;
    } else if (c === TILDE) tilde1 = p;
    else if (c === UNDERSCORE) under1 = p;
    else if (c === LF) lf1 = p;
  }
  return { first, starItalic };
}

// Lines are short and many: their tables reuse one pair of buffers. Long texts get their own,
// so that one huge line does not keep its memory alive afterwards.
const SHARED_LENGTH = 4096;
const shared: MatchEnds = {
  first: new Int32Array(SHARED_LENGTH),
  starItalic: new Int32Array(SHARED_LENGTH),
};

function scratch(n: number): MatchEnds {
  if (n > SHARED_LENGTH) return { first: new Int32Array(n), starItalic: new Int32Array(n) };
  shared.first.fill(0, 0, n);
  shared.starItalic.fill(0, 0, n);
  return shared;
}

function parseRange(
  text: string,
  ends: MatchEnds,
  lo: number,
  hi: number,
  flags: SpanFlags,
  out: Span[],
): void {
  let plainFrom = lo;
  let p = lo;
  while (p < hi) {
    const c = text.charCodeAt(p);
    let end = 0;
    let style: Style = 'code';
    let markerLength = 1;
    if (c === STAR) {
      end = ends.first[p];
      if (end > 0 && end <= hi) {
        style = 'bold';
        markerLength = 2;
      } else {
        end = ends.starItalic[p];
        style = 'italic';
      }
    } else if (c === TICK || c === TILDE || c === UNDERSCORE) {
      end = ends.first[p];
      if (c === TILDE) {
        style = 'strike';
        markerLength = 2;
      } else if (c === UNDERSCORE) {
        style = 'italic';
      }
    }
    if (end === 0 || end > hi) {
      p++;
      continue;
    }

    if (p > plainFrom) out.push({ text: text.slice(plainFrom, p), ...flags });
    const inner: SpanFlags = { ...flags, [style]: true };
    if (style === 'code') out.push({ text: text.slice(p + 1, end - 1), ...inner });
    else parseRange(text, ends, p + markerLength, end - markerLength, inner, out);
    p = end;
    plainFrom = end;
  }
  if (hi > plainFrom) out.push({ text: text.slice(plainFrom, hi), ...flags });
}
