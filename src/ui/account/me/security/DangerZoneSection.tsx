// The Me screen's "DANGER ZONE": deleting the account with its password, checked first, then a
// question. The notes on this device go with it, and the app returns to the board signed out.
import { useRouter } from 'expo-router';
import { memo, useCallback, useState } from 'react';

import { useAuth } from '../../../../auth';
import { useNotes } from '../../../../notes';
import { Banner, Button, confirm } from '../../../kit';
import { PasswordField } from '../../signin/AuthFields';
import { useFormAction } from '../../signin/useFormAction';
import { Section } from '../MeRows';

/**
 * Holds the typed password and runs the deletion through the form's action, which supplies the
 * busy state and the error shown above the field. The password goes to deleteAccount together with
 * the question to ask, so the question appears only when deleteAccount calls for it.
 */
export const DangerZoneSection = memo(function DangerZoneSection() {
  const router = useRouter();
  const { deleteAccount } = useAuth();
  const { prepareSignOut } = useNotes();
  const [password, setPassword] = useState('');
  const form = useFormAction('Could not delete account');

  const submit = useCallback(async () => {
    if (form.busy || password === '') return;
    // Kept apart from done, because answering Cancel ends the action without an error while
    // nothing has been deleted.
    let deleted = false;
    const done = await form.run(async () => {
      deleted = await deleteAccount(password, () =>
        confirm(
          'Delete account?',
          'Your account and all synced notes will be permanently deleted from the server.',
          'Delete',
          true,
        ),
      );
      // The local notes are cleared only after a real deletion; after Cancel they must stay.
      if (deleted) await prepareSignOut(false);
    });
    // Both must hold before leaving. Replacing the route puts no new entry on top of the Me
    // screen.
    if (done && deleted) router.replace('/');
  }, [form, password, deleteAccount, prepareSignOut, router]);

  return (
    <Section title="DANGER ZONE">
      {form.error ? <Banner tone="error">{form.error}</Banner> : null}
      <PasswordField
        purpose="current"
        label="Password"
        value={password}
        onChangeText={setPassword}
      />
      <Button
        title="Delete account"
        variant="danger"
        loading={form.busy}
        disabled={password === ''}
        onPress={() => void submit()}
      />
    </Section>
  );
});
