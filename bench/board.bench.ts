// The board's pure work at scale: masonry of 10,000 notes, findTarget over a tall column, and
// the tilt of every card. Prints figures; it asserts nothing.
import { columnCount } from '../src/ui/board/boardLayout';
import { type CardLayout, findTarget } from '../src/ui/board/dragController';
import { masonry } from '../src/ui/board/masonry';
import { tiltDegrees } from '../src/ui/board/tilt';

const COUNT = 10_000;

// A small seeded generator, so every run measures the same notes.
let seed = 0x2545f491;
/**
 * A 32-bit xorshift step. The seed must not be 0, since 0 would stay 0; `>>> 0` makes the signed
 * state unsigned, so the quotient lies in [0, 1).
 */
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 2 ** 32;
}

/**
 * The fields draw from one sequence in order, so adding or moving a random() call changes the
 * notes that follow.
 */
const notes = Array.from({ length: COUNT }, (_, i) => {
  const lines = 1 + Math.floor(random() * 8);
  const body = Array.from({ length: lines }, () => 'word '.repeat(2 + Math.floor(random() * 12)));
  return {
    id: `${i.toString(16).padStart(8, '0')}-4a1b-4c2d-8e3f-${(i * 7919).toString(16).padStart(12, '0')}`,
    title: random() < 0.7 ? `Note ${i}` : '',
    body: body.join('\n'),
    hidden: random() < 0.05,
  };
});

function time(label: string, runs: number, work: () => unknown): void {
  work(); // warm up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  // Of 25 sorted times the median is index 12, the middle one; of 200 it is index 100, the upper
  // of the two middle ones.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`${label}: median ${median.toFixed(2)} ms, best ${times[0].toFixed(2)} ms`);
}

for (const width of [390, 1400]) {
  const columns = columnCount(width);
  time(`masonry of ${COUNT} notes into ${columns} columns`, 25, () => masonry(notes, columns));
}

const cols = masonry(notes, 2);
const layouts = new Map<string, CardLayout>();
// Each card is 140 high with a gap of 14 below it, hence the step of 154; the second column starts
// at 170 + 14 = 184.
cols.forEach((column, c) => {
  let y = 0;
  for (const note of column) {
    layouts.set(note.id, { column: c, y, width: 170, height: 140 });
    y += 154;
  }
});
const columnX = new Map([
  [0, 0],
  [1, 184],
]);
/**
 * One step past the last card's top, so 14 below its lower edge.
 */
const bottom = cols[0].length * 154;
time(`findTarget at the bottom of a ${cols[0].length}-card column`, 200, () =>
  findTarget(40, bottom, { cols, columnX, layouts, gap: 14, draggedId: notes[0].id }),
);
time(`tilt of ${COUNT} ids`, 25, () => {
  let sum = 0;
  for (const note of notes) sum += tiltDegrees(note.id);
  return sum;
});
