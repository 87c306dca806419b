// The Me tab: the account and its sync, the trash, the theme, the app lock, the recovery key,
// the password, the account's deletion and the way to About. Each section reads one service.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '../../../api';
import { useAuth } from '../../../auth';
import { biometricLabel, useLock, useLockServices } from '../../../lock';
import { useNotes, vaultUsage, type VaultUsage } from '../../../notes';
import { setPref, type ThemePreference, usePrefs } from '../../../platform';
import { Banner, Button, confirm, notify, useTheme } from '../../kit';
import { useRouteNames } from '../../shell';
import { PasswordField } from '../signin/AuthFields';
import { BIOMETRICS_HINT } from './biometricsHint';
import { DEVICE_ONLY_NOTICE } from './deviceOnlyNotice';
import { giveFocus } from './giveFocus';
import { passwordChangeProblem } from '../signin/formChecks';
import { LinkRow, Section, SectionNote, SettingRow } from './MeRows';
import {
  accountLine,
  hiddenNotesLine,
  KEEP_NOTES_TITLE,
  keepNotesMessage,
  offlineText,
  recoveryKeyAction,
  recoveryKeyTitle,
  type RecoveryKeyState,
  REMOVE_UNSYNCED_TITLE,
  removeUnsyncedMessage,
  syncDetail,
  syncTitle,
  trashDetail,
  vaultUsageText,
} from './meTexts';
import { messageOf, useFormAction } from '../signin/useFormAction';
import { versionLabel } from '../about/version';
import { YourDataSection } from './YourDataSection';

export const PRIVACY_TEXT =
  'Notes are encrypted on your device with AES-256-GCM before they’re uploaded. The Quorix server only stores ciphertext — nobody, including the server operator, can read your notes. If you forget your password, you can reset it by email and keep your notes with your recovery key.';

export function MeScreen() {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const { status, user } = useAuth();
  const signedIn = status === 'signedIn' && user !== null;
  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: palette.background }]}
      contentContainerStyle={[styles.page, { paddingTop: insets.top + 12 }]}
      keyboardShouldPersistTaps="handled"
    >
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
        Me
      </Text>
      <AccountSection />
      <NotesSection />
      <YourDataSection />
      <AppearanceSection />
      <AppLockSection />
      <PrivacySection />
      {signedIn ? <RecoveryKeySection /> : null}
      {signedIn ? <PasswordSection /> : null}
      {signedIn ? <DangerZoneSection /> : null}
      <AboutSection />
    </ScrollView>
  );
}

// The time of day in the phone's own way of writing it.
const timeOfDay = (at: number) =>
  new Date(at).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });

const AccountSection = memo(function AccountSection() {
  const palette = useTheme();
  const router = useRouter();
  const routes = useRouteNames();
  const { status, user, signOut } = useAuth();
  const { notes, unsyncedCount, syncing, syncError, lastSyncedAt, refresh, prepareSignOut } =
    useNotes();
  const [signingOut, setSigningOut] = useState(false);

  const handleSignOut = useCallback(async () => {
    const unsynced = unsyncedCount;
    const keep = await confirm(KEEP_NOTES_TITLE, keepNotesMessage(unsynced), 'Keep');
    if (!keep && unsynced > 0) {
      const remove = await confirm(
        REMOVE_UNSYNCED_TITLE,
        removeUnsyncedMessage(unsynced),
        'Remove',
        true,
      );
      if (!remove) return;
    }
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

  if (status !== 'signedIn' || user === null) {
    return (
      <Section title="ACCOUNT">
        <Text style={[styles.body, { color: palette.text }]}>{offlineText(notes.length)}</Text>
        <SectionNote>{DEVICE_ONLY_NOTICE}</SectionNote>
        <Button title="Sign in" onPress={() => router.push('/login')} />
        <Button
          title="Create account"
          variant="secondary"
          onPress={() => router.push('/register')}
        />
      </Section>
    );
  }

  // The age is read afresh on each drawing; no timer refreshes it.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  return (
    <Section title="ACCOUNT">
      <View style={styles.account}>
        <Ionicons name="person-circle-outline" size={36} color={palette.text} />
        <View style={styles.fill}>
          <Text style={[styles.email, { color: palette.text }]} numberOfLines={1}>
            {user.email}
          </Text>
          <Text style={[styles.muted, { color: palette.textMuted }]}>
            {accountLine(notes.length, unsyncedCount)}
          </Text>
        </View>
      </View>
      <LinkRow
        testID="sync-row"
        icon={syncError ? 'cloud-offline-outline' : 'cloud-done-outline'}
        iconColor={syncError ? palette.danger : palette.success}
        title={syncTitle({ syncing, syncError })}
        detail={syncDetail(lastSyncedAt, now, timeOfDay, syncError)}
        disabled={syncing}
        onPress={() => void refresh().catch(() => undefined)}
      />
      {routes.has('link-device') ? (
        <LinkRow
          icon="qr-code-outline"
          title="Link a device"
          detail="Scan the QR code on a computer or another phone to unlock your notes there without typing your password."
          onPress={() => router.push('/link-device')}
        />
      ) : null}
      <Button
        title="Sign out"
        variant="secondary"
        loading={signingOut}
        onPress={() => void handleSignOut()}
      />
    </Section>
  );
});

const NotesSection = memo(function NotesSection() {
  const router = useRouter();
  const { notes, trash } = useNotes();
  const usage = useVaultUsage(notes.length + trash.length);
  return (
    <Section title="NOTES">
      <LinkRow
        icon="trash-outline"
        title="Trash"
        detail={trashDetail(trash.length)}
        onPress={() => router.navigate('/trash')}
      />
      {usage ? <SectionNote>{vaultUsageText(usage.bytes, usage.quota)}</SectionNote> : null}
    </Section>
  );
});

/** The vault's size where the platform tells it (the browser), read again on each visit. */
function useVaultUsage(count: number): VaultUsage | null {
  const focused = useIsFocused();
  const [usage, setUsage] = useState<VaultUsage | null>(null);
  useEffect(() => {
    if (!focused) return;
    let live = true;
    // The save follows a change by 300 ms; the figure is the vault's once it is written.
    const timer = setTimeout(() => {
      vaultUsage()
        .then((next) => {
          if (live) setUsage(next);
        })
        .catch(() => undefined);
    }, 500);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [focused, count]);
  return usage;
}

const THEMES: { value: ThemePreference; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

const AppearanceSection = memo(function AppearanceSection() {
  const palette = useTheme();
  const { theme } = usePrefs();
  return (
    <Section title="APPEARANCE">
      <SettingRow
        title="Theme"
        control={
          <View
            accessibilityRole="radiogroup"
            accessibilityLabel="Theme"
            style={[styles.segments, { backgroundColor: palette.surfaceAlt }]}
          >
            {THEMES.map(({ value, label }) => {
              const chosen = theme === value;
              return (
                <Pressable
                  key={value}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  onPress={() => setPref('theme', value)}
                  style={[
                    styles.segment,
                    chosen && [styles.raised, { backgroundColor: palette.surface }],
                  ]}
                >
                  <Text
                    style={[
                      styles.segmentText,
                      { color: chosen ? palette.text : palette.textMuted },
                      chosen && styles.bold,
                    ]}
                  >
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        }
      />
    </Section>
  );
});

const AppLockSection = memo(function AppLockSection() {
  const router = useRouter();
  const {
    supported,
    enabled,
    biometricsEnabled,
    biometricKind,
    authorize,
    setBiometrics,
    disable,
  } = useLock();
  const { biometrics } = useLockServices();
  if (!supported) return null;
  const label = biometricKind ? biometricLabel(biometricKind) : null;

  const switchLock = async (on: boolean) => {
    if (on) {
      router.push({ pathname: '/pin-setup', params: { mode: 'enable' } });
      return;
    }
    if (await authorize('Enter your PIN to turn off the app lock')) await disable();
  };
  const switchBiometrics = async (on: boolean) => {
    if (!on) {
      await setBiometrics(false);
      return;
    }
    if (label && (await biometrics.authenticateBiometric(`Enable ${label} for Quorix`))) {
      await setBiometrics(true);
    }
  };
  const changePin = async () => {
    if (await authorize('Enter your current PIN')) {
      router.push({ pathname: '/pin-setup', params: { mode: 'change' } });
    }
  };

  return (
    <Section title="APP LOCK">
      <SettingRow
        title="Lock with PIN"
        detail="Ask for a PIN when Quorix opens or returns after 30 seconds."
        value={enabled}
        onValueChange={(on) => void switchLock(on)}
      />
      {enabled && label ? (
        <SettingRow
          title={`Unlock with ${label}`}
          value={biometricsEnabled}
          onValueChange={(on) => void switchBiometrics(on)}
        />
      ) : null}
      {enabled && !label && BIOMETRICS_HINT ? <SectionNote>{BIOMETRICS_HINT}</SectionNote> : null}
      {enabled ? (
        <LinkRow icon="keypad-outline" title="Change PIN" onPress={() => void changePin()} />
      ) : null}
      <SectionNote>{hiddenNotesLine(label)}</SectionNote>
    </Section>
  );
});

const PrivacySection = memo(function PrivacySection() {
  return (
    <Section title="PRIVACY">
      <Banner>{PRIVACY_TEXT}</Banner>
    </Section>
  );
});

const RecoveryKeySection = memo(function RecoveryKeySection() {
  const palette = useTheme();
  const { pendingRecoveryKey, createRecoveryKey } = useAuth();
  const [state, setState] = useState<RecoveryKeyState>('unknown');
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

  useEffect(() => {
    // A new key waiting to be shown is not asked about; the prompt shows it.
    if (waiting) return undefined;
    let current = true;
    api.me().then(
      ({ user }) => {
        if (!current) return;
        const has = (user as { hasRecoveryKey?: unknown }).hasRecoveryKey;
        setState(has === true ? 'set' : has === false ? 'unset' : 'unknown');
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [waiting]);

  const action = recoveryKeyAction(state);
  const submit = useCallback(async () => {
    if (form.busy || password === '') return;
    if (
      state === 'set' &&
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
  }, [form, password, state, createRecoveryKey, close]);

  const icon =
    state === 'set'
      ? { name: 'shield-checkmark' as const, color: palette.success }
      : state === 'unset'
        ? { name: 'warning' as const, color: palette.danger }
        : { name: 'key-outline' as const, color: palette.textMuted };

  return (
    <Section title="RECOVERY KEY">
      <SettingRow
        title={recoveryKeyTitle(state)}
        detail="If you forget your password, your recovery key lets you reset it and keep your notes."
        control={<Ionicons name={icon.name} size={24} color={icon.color} />}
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
            title={action}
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
          title={action}
          variant={state === 'unset' ? 'primary' : 'secondary'}
          onPress={() => setOpen(true)}
        />
      )}
    </Section>
  );
});

const PasswordSection = memo(function PasswordSection() {
  const { changePassword } = useAuth();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const form = useFormAction('Could not change password');

  const submit = useCallback(async () => {
    const problem = passwordChangeProblem(next, again);
    if (problem) {
      form.setError(problem);
      return;
    }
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

const DangerZoneSection = memo(function DangerZoneSection() {
  const router = useRouter();
  const { deleteAccount } = useAuth();
  const { prepareSignOut } = useNotes();
  const [password, setPassword] = useState('');
  const form = useFormAction('Could not delete account');

  const submit = useCallback(async () => {
    if (form.busy || password === '') return;
    const sure = await confirm(
      'Delete account?',
      'Your account and all synced notes will be permanently deleted from the server.',
      'Delete',
      true,
    );
    if (!sure) return;
    const done = await form.run(async () => {
      await deleteAccount(password);
      await prepareSignOut(false);
    });
    if (done) router.replace('/');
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

const AboutSection = memo(function AboutSection() {
  const router = useRouter();
  return (
    <Section title="ABOUT">
      <LinkRow
        icon="information-circle-outline"
        title="About Quorix"
        detail={versionLabel()}
        onPress={() => router.push('/about')}
      />
      <LinkRow
        icon="cloud-download-outline"
        title="Check for updates"
        detail="Release notes, privacy policy and support"
        onPress={() => router.push('/about')}
      />
    </Section>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: {
    paddingHorizontal: 16,
    paddingBottom: 32,
    gap: 20,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  heading: { fontSize: 30, fontWeight: '800', marginLeft: 4 },
  body: { fontSize: 15, lineHeight: 22 },
  account: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  email: { fontSize: 16, fontWeight: '700' },
  muted: { fontSize: 13, marginTop: 2 },
  segments: { flexDirection: 'row', borderRadius: 12, padding: 3 },
  segment: { paddingHorizontal: 12, paddingVertical: 7, borderRadius: 10 },
  raised: {
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  segmentText: { fontSize: 14 },
  bold: { fontWeight: '700' },
});
