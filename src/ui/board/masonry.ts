// Column assignment of the board: heights are estimated from text alone, so laying out
// thousands of notes needs no measuring pass.

/** What the estimate reads of a note. */
export type MasonryItem = {
  readonly title: string;
  readonly body: string;
  readonly hidden: boolean;
};

const MAX_LINES = 10;
const HIDDEN_LINES = 2;
const CHARS_PER_LINE = 28;
const CARD_BASE = 80;
const TITLE_HEIGHT = 24;
const LINE_HEIGHT = 20;

/** Estimated preview lines: a hidden note shows two; otherwise wrapped length plus line feeds, capped. */
export function estimatedLines(item: MasonryItem): number {
  if (item.hidden) return HIDDEN_LINES;
  const { body } = item;
  let feeds = 0;
  for (let i = body.indexOf('\n'); i !== -1; i = body.indexOf('\n', i + 1)) feeds++;
  return Math.min(MAX_LINES, Math.ceil(body.length / CHARS_PER_LINE) + feeds);
}

export function estimatedHeight(item: MasonryItem): number {
  return CARD_BASE + (item.title !== '' ? TITLE_HEIGHT : 0) + LINE_HEIGHT * estimatedLines(item);
}

/** Deals the notes, in order, onto `count` columns: each goes to the shortest, the leftmost on ties. */
export function masonry<T extends MasonryItem>(notes: readonly T[], count: number): T[][] {
  const n = Math.max(1, Math.floor(count));
  const columns: T[][] = Array.from({ length: n }, () => []);
  const heights = new Array<number>(n).fill(0);
  for (const note of notes) {
    let best = 0;
    for (let c = 1; c < n; c++) if (heights[c] < heights[best]) best = c;
    columns[best].push(note);
    heights[best] += estimatedHeight(note);
  }
  return columns;
}
