// Password reset: prove the email with a mailed code, then keep the notes with the recovery
// key or start fresh with a new note key. A reset signs in; the route guard closes the screen.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { api, ApiError } from '../../../api';
import { normalizeEmail, useAuth } from '../../../auth';
import { useNotes } from '../../../notes';
import { Banner, Button, confirm, Field, PasswordStrength, useTheme } from '../../kit';
import { EmailField, PasswordField } from '../signin/AuthFields';
import { AuthLayout } from '../signin/AuthLayout';
import { AuthSwitch } from '../signin/AuthLink';
import { AutofillForm } from '../signin/AutofillForm';
import { Choice } from './Choice';
import {
  codeDigits,
  INVALID_CODE,
  INVALID_EMAIL,
  isEmailShape,
  newPasswordProblem,
  recoveryResetProblem,
} from '../signin/formChecks';
import {
  freshDeviceNotesText,
  RESEND_SECONDS,
  resendTitle,
  resetSubtitle,
  resetTitle,
} from './resetTexts';
import { useFormAction } from '../signin/useFormAction';

/**
 * What a verified code yields. It travels inside the step rather than in state of its own, so the
 * later steps can't exist without a token. A null recoveryWrappedKey means that the recovery way
 * isn't offered.
 */
type Grant = { resetToken: string; recoveryWrappedKey: string | null };

/**
 * The path is email, code, choose, then recover or fresh; those two can go back to choose. The
 * token is readable only after a check of the name, which is why the handlers below test step.name
 * first.
 */
export type ResetStep =
  { name: 'email' } | { name: 'code' } | ({ name: 'choose' | 'recover' | 'fresh' } & Grant);

export const START_FRESH_TITLE = 'Start fresh?';
export const START_FRESH_MESSAGE =
  'Notes stored in your account will be deleted, because they can’t be decrypted without your old password or recovery key. Notes still on your devices are kept and uploaded again.';

/** Fails with the user's message when `problem` found one. */
function check(problem: string | null): void {
  // Throwing ends the surrounding action, so a check has to stand before the request it protects.
  if (problem) throw new Error(problem);
}

export type ForgotScreenProps = { initialEmail?: string };

/**
 * Holds the whole flow in one component. The typed fields live here and not in the steps, so they
 * survive moving back and forth: a password entered under recover is still filled in under fresh.
 * sendCode and checkCode advance the step, and recover and startFresh both end in resetPassword.
 */
export function ForgotScreen({ initialEmail = '' }: ForgotScreenProps) {
  const router = useRouter();
  const palette = useTheme();
  const { resetPassword } = useAuth();
  const { notes } = useNotes();
  const [step, setStep] = useState<ResetStep>({ name: 'email' });
  // initialEmail only seeds the field; a later change of the prop has no effect on it.
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [recoveryKey, setRecoveryKey] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [countdown, setCountdown] = useState(0);
  const form = useFormAction('Something went wrong');
  const { busy, run, setError } = form;

  // One timer per second: each tick changes countdown, which runs the effect again and arms the
  // next. From 2 it goes to 1, then 0, where no timer is set. The cleanup clears the pending timer
  // on unmount and whenever countdown is set from elsewhere, so two never run side by side.
  useEffect(() => {
    if (countdown <= 0) return undefined;
    const timer = setTimeout(() => setCountdown((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  // The error banner is shared by all the steps, so it is cleared here; otherwise a message about
  // one step would still stand above the next.
  const go = useCallback(
    (next: ResetStep) => {
      setError(null);
      setStep(next);
    },
    [setError],
  );

  // Serves both the first send and the resend. The lines after the request run only if it
  // succeeds, so a failure leaves the step, the typed code and the countdown as they were. On a
  // resend the step is already code, and the visible change is the emptied field and the new
  // countdown.
  const sendCode = useCallback(
    () =>
      run(async () => {
        check(isEmailShape(email) ? null : INVALID_EMAIL);
        await api.forgot({ email: normalizeEmail(email) });
        setCountdown(RESEND_SECONDS);
        setCode('');
        setStep({ name: 'code' });
      }),
    [run, email],
  );

  // Trades the mailed code for the grant. The same normalized email is sent as in sendCode, so
  // both requests name the account alike.
  const checkCode = useCallback(
    () =>
      run(async () => {
        const digits = codeDigits(code);
        check(digits ? null : INVALID_CODE);
        try {
          // digits can't be empty here, since check has thrown in that case; the compiler can't
          // see that, hence the assertion. A missing wrapped key is turned into null to fit Grant.
          const grant = await api.forgotVerify({ email: normalizeEmail(email), code: digits! });
          setStep({
            name: 'choose',
            resetToken: grant.resetToken,
            recoveryWrappedKey: grant.recoveryWrappedKey ?? null,
          });
        } catch (cause) {
          // The server stops taking guesses at this code: a new one may be asked for at once.
          if (cause instanceof ApiError && cause.code === 'too_many_attempts') setCountdown(0);
          // Rethrown so that run still sees the failure; the catch is only there to reopen the
          // resend button.
          throw cause;
        }
      }),
    [run, code, email],
  );

  // Checks the recovery key and both passwords together before the token is used. Success sets no
  // step here: resetPassword signs the user in, and that is what leads away from the screen.
  const recover = useCallback(() => {
    if (step.name !== 'recover') return;
    void run(async () => {
      check(recoveryResetProblem(recoveryKey, password, confirmation));
      await resetPassword({
        mode: 'recover',
        resetToken: step.resetToken,
        recoveryWrappedKey: step.recoveryWrappedKey,
        recoveryKey,
        newPassword: password,
      });
    });
  }, [step, run, recoveryKey, password, confirmation, resetPassword]);

  // The order matters: the passwords are checked first, so nobody is asked to confirm a deletion
  // that would then stop at a short password. The question is asked outside run, so the form's
  // busy state belongs to the reset alone. Declining returns with nothing sent and the fields
  // untouched.
  const startFresh = useCallback(async () => {
    if (step.name !== 'fresh' || busy) return;
    const problem = newPasswordProblem(password, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    // Removes the message of an earlier attempt before the question appears.
    setError(null);
    if (!(await confirm(START_FRESH_TITLE, START_FRESH_MESSAGE, 'Start fresh', true))) return;
    void run(() =>
      resetPassword({ mode: 'fresh', resetToken: step.resetToken, newPassword: password }),
    );
  }, [step, busy, password, confirmation, setError, run, resetPassword]);

  // A function that returns elements, not a component. A component defined in here would be a new
  // type on each render, and React would remount the fields and lose the focus at every keystroke.
  // onGo is the action of the current step, run when the confirmation field is submitted.
  const passwords = (onGo: () => void) => (
    <>
      <PasswordField
        purpose="new"
        label="New password"
        icon="key-outline"
        placeholder="At least 8 characters"
        value={password}
        onChangeText={setPassword}
      />
      <PasswordField
        purpose="new"
        label="Confirm new password"
        icon="key-outline"
        value={confirmation}
        onChangeText={setConfirmation}
        returnKeyType="go"
        onSubmitEditing={onGo}
      />
      <PasswordStrength password={password} confirm={confirmation} />
    </>
  );

  // Disabled while busy, so the step can't be changed from here under a request in flight. Callers
  // that pass a spread step must put name after the spread, or the old name would win; the grant
  // is carried along that way.
  const back = (to: ResetStep) => (
    <Button title="Back" variant="secondary" disabled={busy} onPress={() => go(to)} />
  );

  let body: React.ReactNode;
  // Each case narrows step to its own shape, which is what gives the later cases access to the
  // grant.
  switch (step.name) {
    case 'email':
      body = (
        <>
          <EmailField
            value={email}
            onChangeText={setEmail}
            returnKeyType="send"
            onSubmitEditing={sendCode}
          />
          <Button title="Send code" icon="paper-plane-outline" loading={busy} onPress={sendCode} />
        </>
      );
      break;
    // Resend stays disabled until the countdown reaches zero, while Continue depends only on busy:
    // a code that has arrived can be entered at once.
    case 'code':
      body = (
        <>
          <Field
            label="Code"
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={7}
            placeholder="123456"
            inputStyle={styles.code}
            returnKeyType="go"
            onSubmitEditing={checkCode}
          />
          <Button title="Continue" icon="arrow-forward" loading={busy} onPress={checkCode} />
          <Button
            title={resendTitle(countdown)}
            variant="secondary"
            disabled={busy || countdown > 0}
            onPress={sendCode}
          />
          <Text style={[styles.hint, { color: palette.textMuted }]}>
            No email? Check your spam folder, or make sure the address is right.
          </Text>
          {back({ name: 'email' })}
        </>
      );
      break;
    case 'choose': {
      // Built from the two fields instead of spreading step: below, the grant is spread after the
      // new name, and a name inside it would overwrite that and keep the user on this step.
      const grant: Grant = {
        resetToken: step.resetToken,
        recoveryWrappedKey: step.recoveryWrappedKey,
      };
      body = (
        <>
          {grant.recoveryWrappedKey ? (
            <Choice
              icon="key-outline"
              title="I have my recovery key"
              detail="Set a new password and keep all your notes."
              onPress={() => go({ name: 'recover', ...grant })}
            />
          ) : (
            <Banner>
              This account has no recovery key, so notes stored in your account can’t be decrypted
              again.
            </Banner>
          )}
          <Choice
            icon="refresh-outline"
            title="Start fresh"
            detail="Set a new password. Notes in your account are deleted; copies on your devices are kept and uploaded again."
            onPress={() => go({ name: 'fresh', ...grant })}
          />
        </>
      );
      break;
    }
    // Reached only through the card above, which is shown only when there is a wrapped key. The
    // type still allows null, so a new way into this step has to keep that condition.
    case 'recover':
      body = (
        <>
          <Field
            label="Recovery key"
            icon="shield-outline"
            placeholder="XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX"
            value={recoveryKey}
            onChangeText={setRecoveryKey}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
          />
          {passwords(recover)}
          <Button title="Reset password" loading={busy} onPress={recover} />
          {back({ ...step, name: 'choose' })}
        </>
      );
      break;
    // The second banner is given the number of notes in this device's store, as those are the
    // copies that outlive the deletion. The button and the confirmation field both go through
    // startFresh, so neither skips the question.
    case 'fresh':
      body = (
        <>
          <Banner tone="error">
            Notes stored in your account will be deleted — without your old password or recovery key
            they can’t be decrypted by anyone.
          </Banner>
          <Banner icon="phone-portrait-outline">{freshDeviceNotesText(notes.length)}</Banner>
          {passwords(() => void startFresh())}
          <Button
            title="Reset password and start fresh"
            variant="danger"
            loading={busy}
            onPress={() => void startFresh()}
          />
          {back({ ...step, name: 'choose' })}
        </>
      );
      break;
  }

  // The frame is the same for all the steps and only its title, subtitle and body change, with the
  // error above the body. Sign in replaces the route instead of pushing one, so going back from
  // the login screen doesn't return here.
  return (
    <AuthLayout
      variant="recover"
      title={resetTitle(step.name)}
      subtitle={resetSubtitle(step.name, email)}
      footer={
        <AuthSwitch
          prompt="Remembered it?"
          link="Sign in"
          onPress={() => router.replace('/login')}
        />
      }
    >
      <AutofillForm>
        {form.error ? <Banner tone="error">{form.error}</Banner> : null}
        {body}
      </AutofillForm>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  code: { fontSize: 26, fontWeight: '700', letterSpacing: 10, textAlign: 'center' },
  hint: { fontSize: 13, lineHeight: 18, textAlign: 'center' },
});
