// The lock's time away, read as sequences of app-state reports and system dialogs.
import { type Away, awayOnDialogsClosed, awayOnReport, PRESENT } from './awayRule';

/**
 * The number is the wall-clock time in milliseconds. Opening carries none because it changes only
 * the dialog counter, never the away state.
 */
type Step = readonly ['report', string, number] | readonly ['open'] | readonly ['close', number];

/** Runs the steps from a present app; gives whether the last "active" report relocks. */
function run(steps: readonly Step[]): boolean {
  let away: Away = PRESENT;
  // A count rather than a flag, since dialogs can overlap and only the last one to close matters.
  let open = 0;
  let relock = false;
  for (const step of steps) {
    if (step[0] === 'open') open += 1;
    else if (step[0] === 'close') {
      open -= 1;
      // With two dialogs open, closes at 10,000 and 50,000 start the count at 50,000, so a return
      // at 80,000 is exactly 30,000 away and does not relock.
      if (open === 0) away = awayOnDialogsClosed(away, step[1]);
    } else {
      // The rule sees whether a dialog is open at the moment of the report; one opened after
      // "background" leaves the running count alone.
      const next = awayOnReport(away, step[1], step[2], open > 0);
      away = next.away;
      // Each report overwrites the result while opens and closes keep it, so a case may end with a
      // close that follows the return.
      relock = next.relock;
    }
  }
  return relock;
}

const bg = (at: number): Step => ['report', 'background', at];
const active = (at: number): Step => ['report', 'active', at];
const inactive = (at: number): Step => ['report', 'inactive', at];
const open: Step = ['open'];
const close = (at: number): Step => ['close', at];

type Case = [name: string, steps: Step[], relocks: boolean];
// Times sit on the limit or one millisecond past it, so changing the strict comparison in
// `awayOnReport` fails a case.
test.each<Case>([
  ['away exactly the timeout', [bg(0), active(30_000)], false],
  ['away one millisecond more', [bg(0), active(30_001)], true],
  ['a third state alone starts no count', [inactive(0), active(40_000)], false],
  [
    'two "background" reports count from the first',
    [bg(0), inactive(20_000), bg(20_000), active(30_001)],
    true,
  ],
  ['back while the dialog still answers', [open, bg(0), active(120_000), close(120_001)], false],
  [
    'a long dialog, closed just before the return',
    [open, bg(0), close(120_000), active(120_050)],
    false,
  ],
  ['away after the dialog closed: the timeout', [open, bg(0), close(5_000), active(35_000)], false],
  [
    'away after the dialog closed: one millisecond more',
    [open, bg(0), close(5_000), active(35_001)],
    true,
  ],
  [
    'two dialogs: the count waits for the last',
    [open, open, bg(0), close(10_000), close(50_000), active(80_000)],
    false,
  ],
  [
    'two dialogs: then away too long',
    [open, open, bg(0), close(10_000), close(50_000), active(80_001)],
    true,
  ],
  [
    'a dialog that closed before leaving counts for nothing',
    [open, close(0), bg(1_000), active(31_001)],
    true,
  ],
  [
    'a dialog opened while away does not stop the count',
    [bg(0), open, close(10_000), active(30_001)],
    true,
  ],
])('%s', (_name, steps, relocks) => {
  expect(run(steps)).toBe(relocks);
});
