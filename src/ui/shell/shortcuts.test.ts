/*
 * Checks which key presses the shell answers, and how a shortcut is worded for a screen reader.
 */
import { shellKeyOf, shortcutLabel } from './shortcuts';

/**
 * Taken from the function's own parameter, so a new required field there makes `press` fail to
 * type-check until it has a default.
 */
type Press = Parameters<typeof shellKeyOf>[0];
/**
 * Defaults to a bare key outside any field; each case states only what differs.
 */
const press = (key: string, more: Partial<Press> = {}): Press => ({
  key,
  command: false,
  alt: false,
  shift: false,
  inField: false,
  ...more,
});

describe('shellKeyOf', () => {
  // "?" is given with Shift and still counts, whereas Shift rules out "n".
  test.each<[string, Press, ReturnType<typeof shellKeyOf>]>([
    ['? shows the shortcuts', press('?', { shift: true }), 'help'],
    ['n makes a note', press('n'), 'newNote'],
    ['Shift+N does not', press('N', { shift: true }), null],
    ['Ctrl+N stays the browser’s', press('n', { command: true }), null],
    ['Alt+N is not a shortcut', press('n', { alt: true }), null],
    ['n typed in a field is a letter', press('n', { inField: true }), null],
    ['? typed in a field is text', press('?', { inField: true, shift: true }), null],
    ['another letter', press('m'), null],
  ])('%s', (_what, given, expected) => {
    expect(shellKeyOf(given)).toBe(expected);
  });
});

test('a shortcut reads with its other way', () => {
  expect(shortcutLabel({ keys: ['Shift', 'F10'], or: ['Menu'], does: 'The note’s actions' })).toBe(
    'Shift plus F10, or Menu: The note’s actions',
  );
  // Without `or`, the "or" part disappears entirely.
  expect(shortcutLabel({ keys: ['?'], does: 'Show these shortcuts' })).toBe(
    '?: Show these shortcuts',
  );
});
