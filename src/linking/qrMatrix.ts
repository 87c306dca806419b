// A QR symbol as rows of dark runs, ready to draw as few rectangles as possible.
import { create } from 'qrcode';

export type QrRun = { readonly row: number; readonly start: number; readonly length: number };

export type QrMatrix = {
  /** Modules per side. */
  readonly size: number;
  readonly runs: readonly QrRun[];
};

/** Light modules kept around the symbol on each side, as scanners expect. */
export const QR_MARGIN = 3;

/** Encodes `text` (error correction M: a screen is read cleanly) and merges each row's
 * consecutive dark modules into one run. */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const size = Math.round(Math.sqrt(modules.data.length));
  const runs: QrRun[] = [];
  for (let row = 0; row < size; row++) {
    let start = -1;
    for (let col = 0; col <= size; col++) {
      const dark = col < size && modules.data[row * size + col] === 1;
      if (dark && start < 0) start = col;
      else if (!dark && start >= 0) {
        runs.push({ row, start, length: col - start });
        start = -1;
      }
    }
  }
  return { size, runs };
}

/** The cell size and the drawn side for a symbol of `modules` per side within `size` points. */
export function qrLayout(modules: number, size: number): { cell: number; side: number } {
  const cell = Math.max(1, Math.floor(size / (modules + 2 * QR_MARGIN)));
  return { cell, side: cell * (modules + 2 * QR_MARGIN) };
}
