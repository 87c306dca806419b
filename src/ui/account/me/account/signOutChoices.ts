// What signing out asks before anything leaves this device: whether to keep the notes here,
// take them off, or not sign out at all; then, only when taking them off would lose notes that
// exist nowhere else, whether that is meant.
import { type DialogChoice } from '../../../kit';

/** A yes-or-no question for `confirm`: its "Cancel" answers false, its confirm button true. */
export type SignOutQuestion = {
  title: string;
  message: string;
  confirmLabel: string;
  destructive: boolean;
};

export type SignOutAnswer = 'cancel' | 'remove' | 'keep';

export type SignOutChoiceQuestion = {
  title: string;
  message: string;
  choices: readonly DialogChoice<SignOutAnswer>[];
};

export function keepNotesMessage(unsynced: number): string {
  const base =
    'Keep leaves a copy of your notes here so you can keep using them offline. Remove takes them off this device (synced notes stay safe in your account).';
  return unsynced > 0 ? `${base}\n\n${unsynced} note(s) are not synced yet.` : base;
}

export function removeUnsyncedMessage(unsynced: number): string {
  return `${unsynced} note(s) exist only on this device and will be lost.`;
}

/** Always asked first; "Cancel" leaves the session as it is. */
export function keepNotesQuestion(unsynced: number): SignOutChoiceQuestion {
  return {
    title: 'Keep notes on this device?',
    message: keepNotesMessage(unsynced),
    choices: [
      { key: 'cancel', label: 'Cancel', style: 'cancel' },
      { key: 'remove', label: 'Remove', style: 'destructive' },
      { key: 'keep', label: 'Keep', style: 'default' },
    ],
  };
}

/**
 * Asked after "Remove" while notes wait to sync, since removing them then loses them for good;
 * "Cancel" here ends the sign-out. Null when nothing would be lost.
 */
export function removeUnsyncedQuestion(
  answer: SignOutAnswer,
  unsynced: number,
): SignOutQuestion | null {
  if (answer !== 'remove' || unsynced === 0) return null;
  return {
    title: 'Remove unsynced notes?',
    message: removeUnsyncedMessage(unsynced),
    confirmLabel: 'Remove',
    destructive: true,
  };
}
