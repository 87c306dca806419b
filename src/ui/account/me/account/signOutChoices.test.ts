import {
  keepNotesMessage,
  keepNotesQuestion,
  removeUnsyncedQuestion,
  type SignOutQuestion,
} from './signOutChoices';

test('the sign-out question counts the unsynced notes only when there are some', () => {
  expect(keepNotesMessage(0)).not.toContain('not synced');
  expect(keepNotesMessage(2)).toMatch(/account\)\.\n\n2 note\(s\) are not synced yet\.$/);
});

test('the first question keeps the notes on its confirm button, which is not destructive', () => {
  expect(keepNotesQuestion(3)).toEqual({
    title: 'Keep notes on this device?',
    message: keepNotesMessage(3),
    confirmLabel: 'Keep',
    destructive: false,
  });
});

const removeTwo: SignOutQuestion = {
  title: 'Remove unsynced notes?',
  message: '2 note(s) exist only on this device and will be lost.',
  confirmLabel: 'Remove',
  destructive: true,
};

type Case = [keep: boolean, unsynced: number, second: SignOutQuestion | null];
test.each<Case>([
  [true, 0, null],
  [true, 2, null],
  [false, 0, null],
  [false, 2, removeTwo],
  [false, 1, { ...removeTwo, message: '1 note(s) exist only on this device and will be lost.' }],
])('keep %p with %d unsynced asks next %p', (keep, unsynced, second) => {
  expect(removeUnsyncedQuestion(keep, unsynced)).toEqual(second);
});
