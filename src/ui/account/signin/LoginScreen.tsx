// Sign-in: email and password; the route guard closes the screen once the session is in.
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { useAuth } from '../../../auth';
import { Banner, Button } from '../../kit';
import { EmailField, PasswordField } from './AuthFields';
import { AuthLayout } from './AuthLayout';
import { AuthLink, AuthSwitch } from './AuthLink';
import { AutofillForm } from './AutofillForm';
import { signInProblem } from './formChecks';
import { GoogleFlow } from './GoogleFlow';
import { useFormAction } from './useFormAction';

/** The sign-in form alone, so that another sign-in road can stand around it. */
export function LoginForm() {
  const { signIn } = useAuth();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const form = useFormAction('Sign in failed');
  const passwordField = useRef<TextInput>(null);

  const submit = useCallback(() => {
    const problem = signInProblem(email, password);
    if (problem) {
      form.setError(problem);
      return;
    }
    void form.run(() => signIn(email, password), { staysBusy: true });
  }, [email, password, form, signIn]);

  const forgot = useCallback(() => {
    const typed = email.trim();
    router.push(typed ? { pathname: '/forgot', params: { email: typed } } : '/forgot');
  }, [email, router]);

  return (
    <AutofillForm>
      {form.error ? <Banner tone="error">{form.error}</Banner> : null}
      <EmailField
        value={email}
        onChangeText={setEmail}
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        submitBehavior="submit"
      />
      <View>
        <PasswordField
          ref={passwordField}
          purpose="current"
          label="Password"
          icon="key-outline"
          placeholder="Your Quorix password"
          value={password}
          onChangeText={setPassword}
          returnKeyType="go"
          onSubmitEditing={submit}
        />
        {/* After the field, so the Tab key and a screen reader go from the email to the
            password; drawn level with the field's label all the same. */}
        <View style={styles.forgot}>
          <AuthLink title="Forgot password?" onPress={forgot} />
        </View>
      </View>
      <Button
        title={form.busy ? 'Decrypting your notes…' : 'Sign in'}
        icon="arrow-forward"
        loading={form.busy}
        onPress={submit}
      />
    </AutofillForm>
  );
}

export function LoginScreen() {
  const router = useRouter();
  return (
    <AuthLayout
      variant="signin"
      title="Welcome back"
      subtitle="Sign in to sync your notes. They’re decrypted on your device — never on our servers."
      footer={
        <AuthSwitch
          prompt="New to Quorix?"
          link="Create an account"
          onPress={() => router.replace('/register')}
        />
      }
    >
      <GoogleFlow>
        <LoginForm />
      </GoogleFlow>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  // The link sits level with the field's label, at its right.
  forgot: { position: 'absolute', right: 4, top: 0, zIndex: 1 },
});
