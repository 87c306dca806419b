// The Me screen's "RECOVERY KEY": whether the account has one, and a form that creates or
// replaces it with the password. The new key itself shows in the recovery-key prompt.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { type View } from 'react-native';

import { useAuth } from '../../../../auth';
import { Banner, Button, confirm, useTheme } from '../../../kit';
import { PasswordField } from '../../signin/AuthFields';
import { useFormAction } from '../../signin/useFormAction';
import { giveFocus } from '../giveFocus';
import { Section, SettingRow } from '../MeRows';
import { RECOVERY_KEY_LOOKS } from './recoveryKeyState';
import { useRecoveryKeyState } from './useRecoveryKeyState';

export const RecoveryKeySection = memo(function RecoveryKeySection() {
  const palette = useTheme();
  const { pendingRecoveryKey, createRecoveryKey } = useAuth();
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const form = useFormAction('Could not create a recovery key');

  const waiting = pendingRecoveryKey !== null;
  // Closing the form hands the focus back to the button that opens it, so that the keyboard and
  // the screen reader keep their place. After a new key that waits until its prompt is gone.
  const opener = useRef<View>(null);
  const refocus = useRef(false);
  useEffect(() => {
    if (open || waiting || !refocus.current) return;
    refocus.current = false;
    giveFocus(opener.current);
  }, [open, waiting]);
  const close = useCallback(() => {
    refocus.current = true;
    setOpen(false);
  }, []);

  const state = useRecoveryKeyState(waiting);
  const look = RECOVERY_KEY_LOOKS[state];
  const submit = useCallback(async () => {
    if (form.busy || password === '') return;
    if (
      look.asksToReplace &&
      !(await confirm(
        'Replace recovery key?',
        'Your current recovery key will stop working.',
        'Replace',
        true,
      ))
    ) {
      return;
    }
    const done = await form.run(() => createRecoveryKey(password));
    if (done) {
      setPassword('');
      close();
    }
  }, [form, password, look, createRecoveryKey, close]);

  return (
    <Section title="RECOVERY KEY">
      <SettingRow
        title={look.title}
        detail="If you forget your password, your recovery key lets you reset it and keep your notes."
        control={<Ionicons name={look.icon} size={24} color={palette[look.iconColor]} />}
      />
      {open ? (
        <>
          {form.error ? <Banner tone="error">{form.error}</Banner> : null}
          <PasswordField
            purpose="current"
            label="Password"
            icon="key-outline"
            value={password}
            onChangeText={setPassword}
            returnKeyType="go"
            onSubmitEditing={() => void submit()}
            // A wrong password leaves the focus here to type it again (the browser knows only the
            // older name of the setting).
            submitBehavior="submit"
            blurOnSubmit={false}
            // The button that opened the form is gone: the focus goes on to what it asks for.
            autoFocus
          />
          <Button
            title={look.action}
            loading={form.busy}
            disabled={password === ''}
            onPress={() => void submit()}
          />
          <Button
            title="Cancel"
            variant="secondary"
            disabled={form.busy}
            onPress={() => {
              form.setError(null);
              close();
            }}
          />
        </>
      ) : (
        <Button
          ref={opener}
          title={look.action}
          variant={look.urgent ? 'primary' : 'secondary'}
          onPress={() => setOpen(true)}
        />
      )}
    </Section>
  );
});
