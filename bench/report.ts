// One way for every benchmark to measure a row: reference and subject interleaved in one run,
// medians of several repetitions with min–max, their ratio and the goal, on one printed line.

export type Sample = () => number | Promise<number>;

export interface Row {
  /** Short id shown first, such as "P2". */
  id: string;
  /** What is measured, in words. */
  what: string;
  unit: string;
  reference: { label: string; run: Sample };
  subject: { label: string; run: Sample };
  /** Repetitions of each side, interleaved; at least five. */
  reps?: number;
  /** The goal as text, such as "≤ 1.2×", and the check that the ratio meets it. */
  goal?: { text: string; met: (ratio: number) => boolean };
}

export interface Summary {
  median: number;
  min: number;
  max: number;
}

export function summarise(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

const fmt = (n: number) =>
  Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);
const show = (s: Summary, unit: string) => `${fmt(s.median)} ${unit} (${fmt(s.min)}–${fmt(s.max)})`;

/** Times a synchronous or asynchronous call in milliseconds. */
export async function timeMs(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Runs both sides in turn, `reps` times each, and prints the row; returns the ratio of medians. */
export async function measureRow(row: Row): Promise<{ ratio: number; met: boolean | null }> {
  const reps = Math.max(5, row.reps ?? 5);
  const ref: number[] = [];
  const sub: number[] = [];
  for (let i = 0; i < reps; i++) {
    // Alternate which side goes first so drift and warm-up fall on both.
    if (i % 2 === 0) {
      ref.push(await row.reference.run());
      sub.push(await row.subject.run());
    } else {
      sub.push(await row.subject.run());
      ref.push(await row.reference.run());
    }
  }
  const r = summarise(ref);
  const s = summarise(sub);
  const ratio = s.median / r.median;
  const met = row.goal ? row.goal.met(ratio) : null;
  printRow(row, r, s, ratio, met, reps);
  return { ratio, met };
}

/** Prints a row measured elsewhere (for example in a browser), in the same shape. */
export function printRow(
  row: Pick<Row, 'id' | 'what' | 'unit' | 'reference' | 'subject' | 'goal'>,
  r: Summary,
  s: Summary,
  ratio: number,
  met: boolean | null,
  reps: number,
): void {
  const verdict = met === null ? '' : met ? '  ✓ meets' : '  ✗ misses';
  console.log(
    `${row.id}  ${row.what}\n` +
      `    ${row.subject.label}: ${show(s, row.unit)}\n` +
      `    ${row.reference.label}: ${show(r, row.unit)}\n` +
      `    ratio ${ratio.toFixed(2)}×  over ${reps} interleaved repetitions` +
      (row.goal ? `  goal ${row.goal.text}${verdict}` : ''),
  );
}
