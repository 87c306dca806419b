// The Me screen's "CHANGE PASSWORD": the current password and the new one twice, checked here
// before the session changes it; success clears the fields and says the other devices left.
import { memo, useCallback, useState } from 'react';

import { useAuth } from '../../../../auth';
import { Banner, Button, notify } from '../../../kit';
import { PasswordField } from '../../signin/AuthFields';
import { passwordChangeProblem } from '../../signin/formChecks';
import { useFormAction } from '../../signin/useFormAction';
import { Section } from '../MeRows';

/**
 * Keeps the three typed passwords in its own state and changes the password in two stages. The
 * local check compares the new password with its repetition and may stop there; otherwise the
 * session gets the current and the new one through the form's action. Errors from either stage end
 * up in the same banner.
 */
export const PasswordSection = memo(function PasswordSection() {
  const { changePassword } = useAuth();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const form = useFormAction('Could not change password');

  const submit = useCallback(async () => {
    // Only the new password and its repetition are judged here; whether the current one is right
    // shows when the session tries the change.
    const problem = passwordChangeProblem(next, again);
    if (problem) {
      form.setError(problem);
      return;
    }
    // The fields are emptied only after success, so a failed attempt keeps what was typed and can
    // be corrected.
    if (await form.run(() => changePassword(current, next))) {
      setCurrent('');
      setNext('');
      setAgain('');
      notify('Password changed', 'Your other devices have been signed out.');
    }
  }, [form, current, next, again, changePassword]);

  return (
    <Section title="CHANGE PASSWORD">
      {form.error ? <Banner tone="error">{form.error}</Banner> : null}
      <PasswordField
        purpose="current"
        label="Current password"
        value={current}
        onChangeText={setCurrent}
      />
      <PasswordField purpose="new" label="New password" value={next} onChangeText={setNext} />
      <PasswordField
        purpose="new"
        label="Confirm new password"
        value={again}
        onChangeText={setAgain}
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
      />
      <Button
        title="Change password"
        variant="secondary"
        loading={form.busy}
        onPress={() => void submit()}
      />
    </Section>
  );
});
