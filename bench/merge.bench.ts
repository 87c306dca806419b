// Merging two devices' edits of one 1,000-line note (`mergeNotes`, as a refused push runs it):
// checklist ticks and rewritten lines scattered through it, lines added on both sides, every
// line rewritten on both, and the longest search there is (every line moved). Prints figures;
// it asserts nothing. Run as the app ships it: NODE_ENV=production npm run bench -- merge.
import { baseOf, mergeNotes } from '../src/notes/core/noteMerge';
import { type Note } from '../src/notes/core/types';
import { summarise } from './report';

const LINES = 1_000;
const REPS = 31;
const GOAL_MS = 20;

const base: Note = {
  id: 'n',
  title: 'Everything',
  body: Array.from({ length: LINES }, (_, i) =>
    i % 4 === 0 ? `## Part ${i}` : `- [ ] item ${i}: buy, call or fix something ${i * 7}`,
  ).join('\n'),
  color: 'yellow',
  pinned: false,
  hidden: false,
  position: 0,
  folderId: null,
  trashedAt: null,
  version: 3,
  createdAt: '2026-12-01T10:00:00.000Z',
  updatedAt: '2026-12-01T10:00:00.000Z',
  sync: 'synced',
};

/** The base with every line for which `change` answers a text replaced, and lines added. */
function edited(change: (line: string, i: number) => string | null, added: string[]): Note {
  const lines = base.body.split('\n').map((line, i) => change(line, i) ?? line);
  return { ...base, body: [...lines, ...added].join('\n') };
}

const tick = (line: string) => line.replace('- [ ]', '- [x]');
// Ours ticks every 10th item and rewrites every 50th; theirs ticks the ones next to ours and
// retitles every 100th part: about 130 changed lines each, many of them neighbours.
const ours = {
  ...edited(
    (line, i) => (i % 50 === 1 ? `${line}, and more` : i % 10 === 1 ? tick(line) : null),
    ['- [ ] added here'],
  ),
  sync: 'pending' as const,
  base: baseOf(base),
};
const theirs = {
  ...edited(
    (line, i) => (i % 100 === 0 ? `## Part ${i}, renamed` : i % 10 === 2 ? tick(line) : null),
    ['- [ ] added there'],
  ),
  version: 5,
};
const clashing = {
  ...edited((line) => `${line} (ours)`, []),
  sync: 'pending' as const,
};
const clashingTheirs = { ...edited((line) => `${line} (theirs)`, []), version: 5 };
// Every line kept but in the opposite order (a list sorted the other way): the longest search.
const reversed = {
  ...base,
  body: base.body.split('\n').reverse().join('\n'),
  sync: 'pending' as const,
};

function row(
  id: string,
  label: string,
  work: () => { clean: boolean },
  expectClean: boolean,
): void {
  if (work().clean !== expectClean) throw new Error(`${label}: unexpected merge result`);
  const times: number[] = [];
  for (let i = 0; i < REPS; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  const { median, min, max } = summarise(times);
  const verdict = median < GOAL_MS ? '✓ meets' : '✗ misses';
  console.log(
    `${id}  ${label}\n    median ${median.toFixed(2)} ms (${min.toFixed(2)}–${max.toFixed(2)}) over ${REPS} runs  goal < ${GOAL_MS} ms  ${verdict}`,
  );
}

console.log(
  `two ${LINES}-line notes (${base.body.length} UTF-16 units each), NODE_ENV=${process.env.NODE_ENV ?? 'unset'}`,
);
row(
  'M1',
  'merge of scattered ticks and rewrites, neighbours included, lines added on both',
  () => mergeNotes(baseOf(base), ours, theirs),
  true,
);
row(
  'M1c',
  'every line rewritten on both sides (a clash: a conflict copy)',
  () => mergeNotes(baseOf(base), clashing, clashingTheirs),
  false,
);
row(
  'M1r',
  'every line put in the opposite order here, items ticked there (a clash)',
  () => mergeNotes(baseOf(base), reversed, theirs),
  false,
);
