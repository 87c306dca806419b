// The parsed form of a note body and the shapes the editing commands take and return.
// Every offset counts UTF-16 code units, the unit a text input reports its selection in.

/** Style flags of a run; a flag that does not apply is absent. */
export type SpanFlags = {
  bold?: boolean;
  italic?: boolean;
  strike?: boolean;
  code?: boolean;
};

/** One run of text with uniform style; `text` is never empty. */
export type Span = SpanFlags & { text: string };

export type BlockType = 'blank' | 'check' | 'bullet' | 'number' | 'h1' | 'h2' | 'quote' | 'para';

/** One line of a body; `line` is its 0-based index. Indentation is not kept. */
export type Block =
  | { type: 'blank'; line: number }
  | { type: 'check'; line: number; spans: Span[]; checked: boolean }
  | { type: 'number'; line: number; spans: Span[]; num: string }
  | { type: 'bullet' | 'h1' | 'h2' | 'quote' | 'para'; line: number; spans: Span[] };

/** `start` ≤ `end`; equal values are a caret. */
export type Selection = { start: number; end: number };

export type EditResult = { text: string; selection: Selection };

export type LineKind = 'h1' | 'h2' | 'bullet' | 'number' | 'check' | 'quote';
