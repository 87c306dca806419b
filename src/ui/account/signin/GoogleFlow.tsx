// The Google road around the sign-in and registration forms: Google says who the user is, then
// a Quorix password (or, for an existing account, the user's phone) unlocks the notes.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo, type ReactNode, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';

import { googleAvailable, type GoogleStart, useAuth } from '../../../auth';
import { LinkWithPhone } from '../../../linking';
import { Banner, Button, Divider, PasswordStrength, useTheme } from '../../kit';
import { PasswordField } from './AuthFields';
import { AuthLink } from './AuthLink';
import { newPasswordProblem } from './formChecks';
import { messageOf } from './useFormAction';

/**
 * Carries one Google sign-in from the button to the unlocked session. While `result` is null the
 * wrapped form stands with the Google button below it; an answer from `startGoogle` replaces both
 * with a step that ends in `completeGoogle` or in the linking by phone. An answer of type `setup`
 * asks for a new password twice, while an existing account gives its password or uses the phone.
 * Both async steps share `running`, so one cannot start while the other is under way. The ways out
 * of the step call `cancelGoogle` as well as clearing the state here.
 */
export type GoogleFlowProps = { children?: ReactNode };

/**
 * Shown when the failure has no message of its own, as with `new Error('')`.
 */
export const GOOGLE_FAILED = 'Google sign-in failed';
export const ENTER_QUORIX_PASSWORD = 'Enter your Quorix password.';
const SETUP_NOTE =
  'Create a Quorix password. It encrypts your notes on this device — Google never sees it. You can also use it to sign in with your email, and you’ll get a recovery key in case you forget it.';
const UNLOCK_NOTE = 'Enter your Quorix password to unlock your encrypted notes on this device.';

export const GoogleFlow = memo(function GoogleFlow({ children }: GoogleFlowProps) {
  const { startGoogle, completeGoogle, cancelGoogle } = useAuth();
  const router = useRouter();
  const [result, setResult] = useState<GoogleStart | null>(null);
  const [busy, setBusy] = useState(false);
  // One error serves both steps, so each of them clears it before starting.
  const [error, setError] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Counts only for an existing account; at setup the render ignores it.
  const [phoneRoad, setPhoneRoad] = useState(false);
  // Presses can come faster than renders.
  const running = useRef(false);
  const confirmField = useRef<TextInput>(null);

  // Resets only what this component holds, so callers must also drop the pending sign-in with
  // `cancelGoogle`. The passwords go too, or one typed for this account would stand in the fields
  // for the next.
  const clear = useCallback(() => {
    setResult(null);
    setPassword('');
    setConfirmation('');
    setError(null);
    setPhoneRoad(false);
  }, []);

  const continueWithGoogle = useCallback(async () => {
    if (running.current) return;
    // Set before the first await, so a second press from the same render already finds it true and
    // no second chooser opens.
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const started = await startGoogle();
      // No result and no error means there is nothing to go on with, as when the user backs out of
      // the chooser. The form then stays as it was.
      if (started) setResult(started);
    } catch (cause) {
      setError(messageOf(cause, GOOGLE_FAILED));
    } finally {
      // Released on success as well: `submit` checks the same ref, and the password step could not
      // send anything if it stayed true.
      running.current = false;
      setBusy(false);
    }
  }, [startGoogle]);

  const submit = useCallback(async () => {
    if (running.current || !result) return;
    // Runs before `running` is set, so a refused password leaves the step open. A new password is
    // checked together with its confirmation; an existing one only for being empty, as whether it
    // is right comes out in `completeGoogle`.
    const problem =
      result.type === 'setup'
        ? newPasswordProblem(password, confirmation)
        : password === ''
          ? ENTER_QUORIX_PASSWORD
          : null;
    if (problem) {
      setError(problem);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await completeGoogle(password);
      // Signed in: stay busy until the route guard closes the screen.
    } catch (cause) {
      // Only a failure opens the step again. `result` is kept, so the user can try another
      // password without going back to Google.
      running.current = false;
      setBusy(false);
      setError(messageOf(cause, 'Something went wrong'));
    }
  }, [result, password, confirmation, completeGoogle]);

  // Does not wait for `cancelGoogle`, so the first form is back at once.
  const useAnotherAccount = useCallback(() => {
    cancelGoogle();
    clear();
  }, [cancelGoogle, clear]);

  const forgot = useCallback(() => {
    // `result` is the value of this render, so the email is still at hand for the route after
    // `clear` has emptied the state.
    const email = result?.email ?? '';
    cancelGoogle();
    clear();
    router.push({ pathname: '/forgot', params: { email } });
  }, [result, cancelGoogle, clear, router]);

  // A failed or cancelled chooser stays in this branch, so the wrapped form keeps what was typed.
  // Once `result` is set the children unmount, and they come back empty after "Use another
  // account".
  if (!result) {
    return (
      <View style={styles.gap}>
        {error ? <Banner tone="error">{error}</Banner> : null}
        {children}
        {googleAvailable ? (
          <>
            <Divider label="OR" />
            <GoogleButton busy={busy} onPress={() => void continueWithGoogle()} />
          </>
        ) : null}
      </View>
    );
  }

  const setup = result.type === 'setup';
  return (
    <View style={styles.gap}>
      <GoogleAccount email={result.email} />
      {!setup && phoneRoad ? (
        <>
          <LinkWithPhone onUsePassword={() => setPhoneRoad(false)} />
          <Button title="Use another account" variant="secondary" onPress={useAnotherAccount} />
        </>
      ) : (
        <>
          <Banner tone="info">{setup ? SETUP_NOTE : UNLOCK_NOTE}</Banner>
          {error ? <Banner tone="error">{error}</Banner> : null}
          <PasswordField
            purpose={setup ? 'new' : 'current'}
            label={setup ? 'New Quorix password' : 'Quorix password'}
            icon="key-outline"
            placeholder={setup ? 'At least 8 characters' : undefined}
            value={password}
            onChangeText={setPassword}
            returnKeyType={setup ? 'next' : 'go'}
            onSubmitEditing={setup ? () => confirmField.current?.focus() : () => void submit()}
            submitBehavior={setup ? 'submit' : undefined}
          />
          {setup ? (
            <>
              <PasswordField
                ref={confirmField}
                purpose="new"
                label="Confirm password"
                icon="key-outline"
                value={confirmation}
                onChangeText={setConfirmation}
                returnKeyType="go"
                onSubmitEditing={() => void submit()}
              />
              <PasswordStrength password={password} confirm={confirmation} />
            </>
          ) : null}
          <Button
            title={setup ? 'Create account' : 'Unlock notes'}
            icon={setup ? 'arrow-forward' : 'lock-open-outline'}
            loading={busy}
            onPress={() => void submit()}
          />
          {!setup ? (
            <>
              <Button
                title="Unlock with your phone"
                variant="secondary"
                icon="qr-code-outline"
                disabled={busy}
                onPress={() => {
                  // Otherwise an old password error would be waiting when the user returns from
                  // the phone road.
                  setError(null);
                  // Mounts `LinkWithPhone` in place of the fields. Going back unmounts it, while a
                  // password typed before is still in the state here.
                  setPhoneRoad(true);
                }}
              />
              <View style={styles.centre}>
                <AuthLink title="Forgot your Quorix password?" onPress={forgot} />
              </View>
            </>
          ) : null}
          <Button
            title="Use another account"
            variant="secondary"
            disabled={busy}
            onPress={useAnotherAccount}
          />
        </>
      )}
    </View>
  );
});

/**
 * `disabled` takes effect with the next render, and `running` covers the presses before it. The
 * label is fixed, so a screen reader finds the same name while the spinner shows. When busy and
 * pressed meet, busy wins with an opacity of 0.5.
 */
function GoogleButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const palette = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Continue with Google"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.google,
        {
          backgroundColor: palette.surface,
          borderColor: palette.border,
          opacity: busy ? 0.5 : pressed ? 0.9 : 1,
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={palette.text} />
      ) : (
        <Ionicons name="logo-google" size={18} color={palette.text} />
      )}
      <Text style={[styles.googleText, { color: palette.text }]}>Continue with Google</Text>
    </Pressable>
  );
}

/**
 * Shows which account the password below belongs to. A long email is cut to one line; `flex: 1`
 * gives it the width left beside the icon.
 */
function GoogleAccount({ email }: { email: string }) {
  const palette = useTheme();
  return (
    <View style={[styles.account, { backgroundColor: palette.surfaceAlt }]}>
      <Ionicons name="logo-google" size={16} color={palette.text} />
      <Text numberOfLines={1} style={[styles.email, { color: palette.text }]}>
        {email}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 14 },
  centre: { alignItems: 'center' },
  google: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 50,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
  },
  googleText: { fontSize: 16, fontWeight: '700' },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  email: { flex: 1, fontSize: 15, fontWeight: '600' },
});
