// Registration: email, password and its confirmation; the new account's recovery key then
// covers the app, and the route guard closes this screen.
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { useAuth } from '../../../auth';
import { Banner, Button, PasswordStrength } from '../../kit';
import { EmailField, PasswordField } from './AuthFields';
import { AuthLayout } from './AuthLayout';
import { AuthSwitch } from './AuthLink';
import { AutofillForm } from './AutofillForm';
import { registrationProblem } from './formChecks';
import { GoogleFlow } from './GoogleFlow';
import { useFormAction } from './useFormAction';

/** The registration form alone, so that another sign-up road can stand around it. */
export function RegisterForm() {
  const { signUp } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The text given here shows only when a failure is not an Error or has an empty message;
  // otherwise the banner shows the thrown message itself.
  const form = useFormAction('Sign up failed');
  const passwordField = useRef<TextInput>(null);
  const confirmField = useRef<TextInput>(null);

  // The button and the "go" key of the last field both end here, so it can be called twice in a
  // row; `form.run` ignores a second call while the first sign-up is still running.
  const submit = useCallback(() => {
    // One problem shows at a time, the email's first: "ann@example" with a five-character password
    // reports only the address, and the password's length comes up once that is mended.
    const problem = registrationProblem(email, password, confirmation);
    if (problem) {
      form.setError(problem);
      return;
    }
    // The email is passed as typed, although the check above looked at its trimmed form. After a
    // success the button stays loading, so the form cannot be sent again before the screen closes.
    // `run` catches a rejection and resolves to false, so dropping its promise with `void` loses
    // no error.
    void form.run(() => signUp(email, password), { staysBusy: true });
  }, [email, password, confirmation, form, signUp]);

  return (
    <AutofillForm>
      {form.error ? <Banner tone="error">{form.error}</Banner> : null}
      <EmailField
        hint="Used to sign in and to send reset codes. Never shared."
        value={email}
        onChangeText={setEmail}
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        submitBehavior="submit"
      />
      <PasswordField
        ref={passwordField}
        purpose="new"
        label="Password"
        icon="key-outline"
        placeholder="At least 8 characters"
        value={password}
        onChangeText={setPassword}
        returnKeyType="next"
        onSubmitEditing={() => confirmField.current?.focus()}
        submitBehavior="submit"
      />
      <PasswordField
        ref={confirmField}
        purpose="new"
        label="Confirm password"
        icon="key-outline"
        placeholder="Type it again"
        value={confirmation}
        onChangeText={setConfirmation}
        returnKeyType="go"
        onSubmitEditing={submit}
      />
      <PasswordStrength password={password} confirm={confirmation} />
      <Banner icon="key-outline">
        Your password is the key to your notes, and we never see it. If you forget it, you can reset
        it by email; the <Text style={styles.bold}>recovery key</Text> you’ll get next keeps your
        notes through that reset, so keep it somewhere safe.
      </Banner>
      <Button
        title={form.busy ? 'Generating your keys…' : 'Create account'}
        icon="arrow-forward"
        loading={form.busy}
        onPress={submit}
      />
    </AutofillForm>
  );
}

/**
 * The link to sign-in replaces this route instead of pushing one, so switching back and forth
 * between the two screens does not pile them up in the back stack.
 */
export function RegisterScreen() {
  const router = useRouter();
  return (
    <AuthLayout
      variant="signup"
      title="Create your account"
      subtitle="Private sync for your sticky notes — end-to-end encrypted from the first keystroke."
      footer={
        <AuthSwitch
          prompt="Already have an account?"
          link="Sign in"
          onPress={() => router.replace('/login')}
        />
      }
    >
      <GoogleFlow>
        <RegisterForm />
      </GoogleFlow>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({ bold: { fontWeight: '800' } });
