// Board geometry shared by the screen and the masonry board.

export const BOARD_GAP = 14;
export const BOARD_MAX_WIDTH = 1280;
const BOARD_PADDING = 32;
const COLUMN_STEP = 184;
const MIN_COLUMNS = 2;

/** Columns for a window width: 2 below 570, one more per 184, at most 6 (the width is capped). */
export function columnCount(windowWidth: number): number {
  const width = Math.min(windowWidth, BOARD_MAX_WIDTH) - BOARD_PADDING;
  return Math.max(MIN_COLUMNS, Math.floor((width + BOARD_GAP) / COLUMN_STEP));
}

/** The columns' width for a window width: the board's centred column less its padding. */
export function boardWidth(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth, BOARD_MAX_WIDTH) - BOARD_PADDING);
}
