/*
 * Checks the wording and the branching of the sign-out questions by calling the functions directly
 * with counts and answers; no dialog is drawn.
 */
import {
  keepNotesMessage,
  keepNotesQuestion,
  removeUnsyncedQuestion,
  type SignOutAnswer,
  type SignOutQuestion,
} from './signOutChoices';

test('the sign-out question counts the unsynced notes only when there are some', () => {
  expect(keepNotesMessage(0)).not.toContain('not synced');
  // The anchored pattern fixes the blank line before the count and that nothing follows it.
  expect(keepNotesMessage(2)).toMatch(/account\)\.\n\n2 note\(s\) are not synced yet\.$/);
});

// toEqual compares the order of the choices as well as their content.
test('the first question offers Cancel, Remove and Keep; only Remove is destructive', () => {
  expect(keepNotesQuestion(3).choices).toEqual([
    { key: 'cancel', label: 'Cancel', style: 'cancel' },
    { key: 'remove', label: 'Remove', style: 'destructive' },
    { key: 'keep', label: 'Keep', style: 'default' },
  ]);
});

const removeTwo: SignOutQuestion = {
  title: 'Remove unsynced notes?',
  message: '2 note(s) exist only on this device and will be lost.',
  confirmLabel: 'Remove',
  destructive: true,
};

/**
 * A null `second` means no further question: 'keep' with 2 unsynced loses nothing, while 'remove'
 * with 2 does.
 */
type Case = [answer: SignOutAnswer, unsynced: number, second: SignOutQuestion | null];
test.each<Case>([
  ['keep', 0, null],
  ['keep', 2, null],
  ['cancel', 2, null],
  ['remove', 0, null],
  ['remove', 2, removeTwo],
  ['remove', 1, { ...removeTwo, message: '1 note(s) exist only on this device and will be lost.' }],
])('%p with %d unsynced asks next %p', (answer, unsynced, second) => {
  expect(removeUnsyncedQuestion(answer, unsynced)).toEqual(second);
});
