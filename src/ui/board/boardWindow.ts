// The windowed board's geometry, free of views: every card's box placed from the masonry
// columns and the heights known so far, and which cards lie in the visible stretch and its
// margin. Only those are drawn, so a board of thousands costs what a screenful does.
import { type CardLayout } from './dragController';

/** What the height estimate reads of a note. */
export type CardContent = {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly hidden: boolean;
  readonly pinned: boolean;
  readonly sync: string;
};

// The card's own measures (NoteCard): padding, gap between its rows, row heights, the clipped
// preview and the minimum height. The compact rich text draws 14 px text on 20 px lines.
const PADDING = 14;
const ROW_GAP = 6;
const TITLE_LINE = 21;
const TITLE_CHAR = 8.6;
const PIN_ROW = 18;
const PIN_SPACE = 24;
const MUTED_ROW = 19;
const SYNC_ROW = 16;
const PREVIEW_MAX = 168;
const PREVIEW_BLOCKS = 12;
const TEXT_LINE = 20;
const TEXT_CHAR = 7;
const HEADING_LINE = 21;
const BLOCK_GAP = 2;
const BLANK_BLOCK = 4;
const MIN_HEIGHT = 110;

const wrapped = (chars: number, charWidth: number, room: number) =>
  Math.max(1, Math.ceil((chars * charWidth) / Math.max(1, room)));

/** The preview's drawn height: its first blocks (runs of blank lines count once), clipped. */
function previewHeight(body: string, room: number): number {
  let height = 0;
  let blocks = 0;
  let lastBlank = true; // leading blank lines are not drawn
  let start = 0;
  while (start <= body.length && blocks < PREVIEW_BLOCKS && height < PREVIEW_MAX) {
    let end = body.indexOf('\n', start);
    if (end === -1) end = body.length;
    const line = body.slice(start, end);
    start = end + 1;
    const blank = line.trim() === '';
    if (blank && lastBlank) continue;
    lastBlank = blank;
    height += blocks > 0 ? BLOCK_GAP : 0;
    blocks++;
    if (blank) height += BLANK_BLOCK;
    else if (line.startsWith('# ') || line.startsWith('## ')) height += HEADING_LINE;
    else height += TEXT_LINE * wrapped(line.length, TEXT_CHAR, room);
  }
  return Math.min(PREVIEW_MAX, height);
}

/**
 * A card's height for a column width, from its texts alone: close enough that a card drawn
 * for the first time moves its neighbours little; the drawn card's measure then replaces it.
 */
export function estimateCardHeight(note: CardContent, width: number): number {
  const room = width - 2 * PADDING;
  const rows: number[] = [];
  if (note.title !== '') {
    const titleRoom = room - (note.pinned ? PIN_SPACE : 0);
    rows.push(TITLE_LINE * Math.min(2, wrapped(note.title.length, TITLE_CHAR, titleRoom)));
  } else if (note.hidden) rows.push(TITLE_LINE);
  else rows.push(note.pinned ? PIN_ROW : 0);
  if (note.hidden) rows.push(MUTED_ROW);
  else if (note.body.trim() !== '') rows.push(previewHeight(note.body, room));
  else if (note.title === '') rows.push(MUTED_ROW);
  if (note.sync === 'error') rows.push(SYNC_ROW);
  const inner = rows.reduce((sum, row) => sum + row, 0) + ROW_GAP * (rows.length - 1);
  return Math.max(MIN_HEIGHT, 2 * PADDING + inner);
}

export type Placement = {
  /** Each card's box; y from the top of the columns, as the drag controller counts it. */
  readonly boxes: ReadonlyMap<string, CardLayout>;
  /** x of each column's left edge. */
  readonly columnX: readonly number[];
  readonly columnWidth: number;
  /** The tallest column's height. */
  readonly height: number;
};

/** Stacks each column's cards, `gap` apart, with the heights `heightOf` gives. */
export function placeCards<N extends { id: string }>(
  cols: readonly (readonly N[])[],
  width: number,
  gap: number,
  heightOf: (note: N, columnWidth: number) => number,
): Placement {
  const count = Math.max(1, cols.length);
  const columnWidth = Math.max(0, (width - gap * (count - 1)) / count);
  const boxes = new Map<string, CardLayout>();
  const columnX: number[] = [];
  let height = 0;
  cols.forEach((column, c) => {
    columnX.push(c * (columnWidth + gap));
    let y = 0;
    for (const note of column) {
      const h = heightOf(note, columnWidth);
      boxes.set(note.id, { column: c, y, width: columnWidth, height: h });
      y += h + gap;
    }
    height = Math.max(height, column.length > 0 ? y - gap : 0);
  });
  return { boxes, columnX, columnWidth, height };
}

/** The cards of each column that reach into [top, bottom], in column order. */
export function cardsWithin<N extends { id: string }>(
  cols: readonly (readonly N[])[],
  boxes: ReadonlyMap<string, CardLayout>,
  top: number,
  bottom: number,
): N[] {
  const shown: N[] = [];
  for (const column of cols) {
    // The first card whose bottom reaches the stretch: boxes grow down a column.
    let lo = 0;
    let hi = column.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const box = boxes.get(column[mid].id);
      if (box && box.y + box.height < top) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < column.length; i++) {
      const box = boxes.get(column[i].id);
      if (!box || box.y > bottom) break;
      shown.push(column[i]);
    }
  }
  return shown;
}

/** How far beyond the visible stretch cards are drawn, above and below, in viewport heights. */
export const WINDOW_MARGIN = 1;

/**
 * The scroll offset within the board, taken in steps of half a viewport: the board redraws
 * only when the scroll has moved that far, not on every scroll event.
 */
export function scrollBand(offset: number, viewportHeight: number, boardTop: number): number {
  const step = Math.max(1, viewportHeight / 2);
  const scrolled = Number.isFinite(offset - boardTop) ? Math.max(0, offset - boardTop) : 0;
  return Math.floor(scrolled / step) * step;
}

/**
 * The stretch of the columns to draw for a band: what the viewport shows from anywhere in the
 * band, and `margin` viewport heights on each side.
 */
export function bandStretch(
  band: number,
  viewportHeight: number,
  margin = WINDOW_MARGIN,
): { top: number; bottom: number } {
  const step = Math.max(1, viewportHeight / 2);
  return {
    top: band - margin * viewportHeight,
    bottom: band + step + viewportHeight + margin * viewportHeight,
  };
}

/** Whether two bands' full stretches meet: a scroll, not a jump, led from one to the other. */
export function bandsMeet(a: number, b: number, viewportHeight: number): boolean {
  const x = bandStretch(a, viewportHeight);
  const y = bandStretch(b, viewportHeight);
  return x.top <= y.bottom && y.top <= x.bottom;
}

/** The board's scrolling view as the windowed board reads it: its offset and visible height. */
export type BoardViewport = { readonly offset: number; readonly height: number };

export interface ViewportSource {
  get(): BoardViewport;
  subscribe(listener: () => void): () => void;
}

/** Kept by the screen from its scroll and layout events; the board subscribes. */
export function createViewportSource(height: number): ViewportSource & {
  setOffset(offset: number): void;
  setHeight(height: number): void;
} {
  let current: BoardViewport = { offset: 0, height };
  const listeners = new Set<() => void>();
  const set = (next: BoardViewport) => {
    if (next.offset === current.offset && next.height === current.height) return;
    current = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setOffset: (offset) => set({ offset, height: current.height }),
    setHeight: (next) => set({ offset: current.offset, height: next > 0 ? next : current.height }),
  };
}
