// "Sign out": asks what becomes of the notes on this device, readies the store for it, ends the
// session and goes back to the board; a failure is told and leaves the session as it was.
import { useRouter } from 'expo-router';
import { memo, useCallback, useState } from 'react';

import { useAuth } from '../../../../auth';
import { useNotes } from '../../../../notes';
import { Button, choose, confirm, notify } from '../../../kit';
import { messageOf } from '../../signin/useFormAction';
import { keepNotesQuestion, removeUnsyncedQuestion, type SignOutQuestion } from './signOutChoices';

const ask = ({ title, message, confirmLabel, destructive }: SignOutQuestion) =>
  confirm(title, message, confirmLabel, destructive);

const askFirst = (unsynced: number) => {
  const { title, message, choices } = keepNotesQuestion(unsynced);
  return choose(title, message, choices);
};

export const SignOutButton = memo(function SignOutButton() {
  const router = useRouter();
  const { signOut } = useAuth();
  const { unsyncedCount, prepareSignOut } = useNotes();
  const [signingOut, setSigningOut] = useState(false);

  const handleSignOut = useCallback(async () => {
    const unsynced = unsyncedCount;
    const answer = await askFirst(unsynced);
    if (answer === 'cancel') return;
    const second = removeUnsyncedQuestion(answer, unsynced);
    if (second && !(await ask(second))) return;
    const keep = answer === 'keep';
    setSigningOut(true);
    try {
      await prepareSignOut(keep);
      await signOut();
      router.replace('/');
    } catch (cause) {
      notify('Could not sign out', messageOf(cause, 'Something went wrong'));
    } finally {
      setSigningOut(false);
    }
  }, [unsyncedCount, prepareSignOut, signOut, router]);

  return (
    <Button
      title="Sign out"
      variant="secondary"
      loading={signingOut}
      onPress={() => void handleSignOut()}
    />
  );
});
