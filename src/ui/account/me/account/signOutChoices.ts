// What signing out asks before anything leaves this device: first whether to keep the notes
// here, then, only when the answer would lose notes that exist nowhere else, whether that is
// meant.

/** A question for `confirm`: its "Cancel" answers false, its confirm button true. */
export type SignOutQuestion = {
  title: string;
  message: string;
  confirmLabel: string;
  destructive: boolean;
};

export function keepNotesMessage(unsynced: number): string {
  const base =
    'OK keeps a copy of your notes here so you can keep using them offline. Cancel removes them from this device (synced notes stay safe in your account).';
  return unsynced > 0 ? `${base}\n\n${unsynced} note(s) are not synced yet.` : base;
}

export function removeUnsyncedMessage(unsynced: number): string {
  return `${unsynced} note(s) exist only on this device and will be lost.`;
}

/** Always asked; its answer is the `keep` that `prepareSignOut` takes. */
export function keepNotesQuestion(unsynced: number): SignOutQuestion {
  return {
    title: 'Keep notes on this device?',
    message: keepNotesMessage(unsynced),
    confirmLabel: 'Keep',
    destructive: false,
  };
}

/**
 * Asked after "Cancel" to the first question while notes wait to sync, since removing them then
 * loses them for good; "Cancel" here ends the sign-out. Null when nothing would be lost.
 */
export function removeUnsyncedQuestion(keep: boolean, unsynced: number): SignOutQuestion | null {
  if (keep || unsynced === 0) return null;
  return {
    title: 'Remove unsynced notes?',
    message: removeUnsyncedMessage(unsynced),
    confirmLabel: 'Remove',
    destructive: true,
  };
}
