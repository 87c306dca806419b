// Markdown engine: parseBlocks of a 1 MB body of everyday notes, and parseInline over its lines.
import { blocksToDraw, drawnBlocks } from '../src/markdown/blocksToDraw';
import { parseBlocks } from '../src/markdown/parseBlocks';
import { parseInline } from '../src/markdown/parseInline';
import { measureRow, timeMs } from './report';

/**
 * The closing empty entry puts a blank line before the heading each time the list repeats.
 * Unpaired marks, such as the lone backtick, are there beside the well-formed ones.
 */
const SAMPLE_LINES = [
  '# Weekend trip',
  '',
  'Pack light, the *train* leaves at **7:40** sharp. Ask _Maria_ about the ~~hotel~~ flat.',
  '## Groceries',
  '- [ ] oat milk',
  '- [x] coffee beans, the **dark** roast',
  '  - [ ] bread from the `corner_shop` bakery',
  '* eggs (a dozen)',
  '• tomatoes, basil and *fresh* mozzarella',
  '1. call the plumber about the kitchen_sink_valve',
  '2) book the **dentist** for *Tuesday*',
  '> Simplicity is prerequisite for reliability.',
  'Meeting notes: `npm run build` fails on CI; see ***urgent*** thread and ~~old~~ new plan.',
  'snake_case_names and 2*3*4 = 24 should stay plain, as should a lone ` tick.',
  '',
];

/**
 * Cycles through the samples until the count reaches `bytes`. It counts UTF-16 units, so "•" adds
 * 1, and it stops only after a whole line: body(10) returns the 14 units of "# Weekend trip".
 */
function body(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = SAMPLE_LINES[i % SAMPLE_LINES.length];
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n');
}

/**
 * `runs` must be at least 1, since with no samples the median is undefined and toFixed throws.
 */
function time(label: string, runs: number, work: () => unknown): void {
  work(); // warm up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  // Without the comparator, sort compares numbers as text and would put 10.2 before 9.8.
  times.sort((a, b) => a - b);
  // For 15 runs this is index 7, the eighth fastest; an even count would take the upper of the two
  // middle values.
  const median = times[Math.floor(times.length / 2)];
  console.log(`${label}: median ${median.toFixed(1)} ms, best ${times[0].toFixed(1)} ms`);
}

const text = body(1_000_000);
/**
 * Split once here, so the parseInline figure leaves out the cost of splitting.
 */
const lines = text.split('\n');
console.log(`body: ${text.length} UTF-16 units, ${lines.length} lines`);
time('parseBlocks(1 MB body)', 15, () => parseBlocks(text));
time('parseInline over its lines', 15, () => {
  for (const line of lines) parseInline(line);
});
// Long runs of a single marker expose any scan whose cost grows faster than the input.
for (const marker of ['*', '_', '~', '`']) {
  const run = marker.repeat(200_000);
  time(`parseInline of 200,000 × "${marker}"`, 7, () => parseInline(run));
}

// A card's preview of a 100 KB note: the drawn blocks with the limit, against the whole parse.
const large = body(100_000);
void measureRow({
  id: 'md',
  what: 'preview blocks (12) of a 100 KB body',
  unit: 'ms',
  reference: {
    label: 'whole parse, then the first 12',
    // The limit of 12 applies only after parseBlocks has gone through the whole text.
    run: () => timeMs(() => blocksToDraw(parseBlocks(large), 12)),
  },
  subject: {
    label: 'drawnBlocks, parsing as far as needed',
    run: () => timeMs(() => drawnBlocks(large, 12)),
  },
  reps: 15,
});
