/*
 * Pins down the trash texts as plain functions, without drawing a screen. The countdown takes the
 * current time as an argument, so the cases measure back from one fixed moment and need no fake
 * clock. Tables hold the edge cases for countdown, preview and title, each row naming its case,
 * and the last test covers the notice and the singular and plural of the question.
 */
import {
  DAY_MS,
  emptyTrashMessage,
  TRASH_NOTICE,
  trashCountdown,
  trashPreview,
  trashTitle,
} from './trashText';

const NOW = Date.parse('2026-06-01T12:00:00.000Z');
const HOUR = 3_600_000;
const ago = (ms: number): string => new Date(NOW - ms).toISOString();

describe('trashCountdown', () => {
  type Case = [string, string, string];
  // Days left are rounded up: 28 days and 23 hours ago leaves 25 hours, which reads as 2 days, and
  // a single millisecond still reads as 1 day. At exactly 30 days nothing is left and the text
  // changes. A time that does not parse counts as 0 days.
  test.each<Case>([
    ['a moment ago', ago(1000), 'Deleted for good in 30 days'],
    ['exactly now', ago(0), 'Deleted for good in 30 days'],
    ['one day ago', ago(DAY_MS), 'Deleted for good in 29 days'],
    ['28 days and 23 hours ago', ago(28 * DAY_MS + 23 * HOUR), 'Deleted for good in 2 days'],
    ['29 days and 1 hour ago', ago(29 * DAY_MS + HOUR), 'Deleted for good in 1 day'],
    ['a millisecond short of 30 days', ago(30 * DAY_MS - 1), 'Deleted for good in 1 day'],
    ['exactly 30 days ago', ago(30 * DAY_MS), 'Deleted today'],
    ['past 30 days, not yet purged', ago(31 * DAY_MS), 'Deleted today'],
    ['a time that does not parse', 'yesterday', 'Deleted today'],
  ])('%s', (_name, trashedAt, text) => {
    expect(trashCountdown(trashedAt, NOW)).toBe(text);
  });
});

describe('trashPreview', () => {
  type Case = [string, string, string | null];
  // The checkbox has to be tried before the bullet, or "- [ ] milk" would keep its "[ ]". In the
  // indented case the marker stays because it does not start the line; the leading spaces go only
  // through the final trim.
  test.each<Case>([
    [
      'a checkbox, a heading and a bullet each lose their marker',
      '- [ ] milk\n# Title\n* tea',
      'milk\nTitle\ntea',
    ],
    ['ticked boxes of either case and a star marker', '* [x] done\n- [X] also', 'done\nalso'],
    ['a run of markers goes as one', '### deep\n>> quoted', 'deep\nquoted'],
    ['only one marker per line', '- - two', '- two'],
    ['a marker needs its space', '-dash\n#tag', '-dash\n#tag'],
    ['indented markers stay', '  - x', '- x'],
    ['numbers are kept', '1. first', '1. first'],
    ['white space is trimmed at both ends', '\n\n  text  \n\n', 'text'],
    ['a line holding just a dash and a space', '- ', null],
    ['markers only', '- [ ] \n# \n- ', null],
    ['an empty body', '', null],
  ])('%s', (_name, body, preview) => {
    expect(trashPreview(body)).toBe(preview);
  });
});

test.each<[string, { title: string; hidden: boolean }, string]>([
  ['a title', { title: 'Plans', hidden: true }, 'Plans'],
  ['a hidden note without one', { title: '', hidden: true }, 'Hidden note'],
  ['any other note without one', { title: '', hidden: false }, 'Untitled note'],
])('trashTitle: %s', (_name, note, title) => {
  expect(trashTitle(note)).toBe(title);
});

test('the texts about the thirty days and the empty-trash question', () => {
  expect(TRASH_NOTICE).toBe(
    'Deleted notes stay here for 30 days on all your devices, then they’re deleted for good.',
  );
  expect(emptyTrashMessage(1)).toBe(
    '1 note will be deleted on all your devices. This can’t be undone.',
  );
  expect(emptyTrashMessage(3)).toBe(
    '3 notes will be deleted on all your devices. This can’t be undone.',
  );
});
