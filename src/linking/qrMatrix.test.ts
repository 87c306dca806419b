import jsQR from 'jsqr';

import { linkQrText } from '../crypto';
import { QR_MARGIN, qrLayout, qrMatrix } from './qrMatrix';

/** Paints the runs as the view draws them, into RGBA pixels, light margin included. */
function paint(text: string, size: number) {
  const { size: n, runs } = qrMatrix(text);
  const { cell, side } = qrLayout(n, size);
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const { row, start, length } of runs) {
    const y0 = (row + QR_MARGIN) * cell;
    const x0 = (start + QR_MARGIN) * cell;
    for (let y = y0; y < y0 + cell; y++) {
      for (let x = x0; x < x0 + length * cell; x++)
        pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { pixels, side, cell, n, runs };
}

test('the drawn runs read back as the link text, within the requested size', () => {
  const text = linkQrText('0f8fad5b-d9cb-469f-a165-70867728950e', new Uint8Array(32).fill(7));
  expect(text).toHaveLength(96);
  const { pixels, side, cell, n, runs } = paint(text, 220);
  expect(cell).toBe(Math.floor(220 / (n + 6)));
  expect(side).toBeLessThanOrEqual(220);
  expect(jsQR(pixels, side, side)?.data).toBe(text);
  // Merged runs: far fewer rectangles than dark modules, none touching another in its row.
  const dark = runs.reduce((sum, run) => sum + run.length, 0);
  expect(runs.length).toBeLessThan(dark / 1.5);
  for (let i = 1; i < runs.length; i++) {
    const [a, b] = [runs[i - 1], runs[i]];
    if (a.row === b.row) expect(b.start).toBeGreaterThan(a.start + a.length);
  }
});

test('a row ending in a dark module closes its last run', () => {
  // Every symbol's top row ends with the right finder's dark edge.
  const { size, runs } = qrMatrix('x');
  const top = runs.filter((run) => run.row === 0);
  expect(top.at(-1)).toEqual({ row: 0, start: size - 7, length: 7 });
});
