// The Me screen's "ACCOUNT": signed out, what keeping the notes on this device alone means and
// the ways to an account; signed in, the account with its sync, linking a device and signing out.
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { accountKeepsNotes, useAuth } from '../../../../auth';
import { useNotes } from '../../../../notes';
import { Button, useTheme } from '../../../kit';
import { useRouteNames } from '../../../shell';
import { AccountHeader } from './AccountHeader';
import { DEVICE_ONLY_NOTICE } from './deviceOnlyNotice';
import { LinkRow, Section, SectionNote } from '../MeRows';
import { signedOutText } from '../meTexts';
import { SessionEndedNotice } from './SessionEndedNotice';
import { SignOutButton } from './SignOutButton';
import { SyncRow } from './SyncRow';

/**
 * The hooks all run before the early return below. Signing in or out flips the branch between two
 * renders, and a hook placed after that return would change the hook order, which React forbids.
 */
export const AccountSection = memo(function AccountSection() {
  const palette = useTheme();
  const router = useRouter();
  const routes = useRouteNames();
  const { status, user, endNotice } = useAuth();
  const { notes, unsyncedCount } = useNotes();

  // Either half failing is enough for the signed-out view, so any status but 'signedIn' lands
  // here. The null check also lets the code below read user.email.
  if (status !== 'signedIn' || user === null) {
    // The notice comes without its own sign-in button because the two buttons below already lead
    // there; it draws nothing when no session end is waiting to be told.
    return (
      <Section title="ACCOUNT">
        <SessionEndedNotice withSignIn={false} />
        <Text style={[styles.body, { color: palette.text }]}>
          {signedOutText(notes.length, unsyncedCount, accountKeepsNotes(endNotice))}
        </Text>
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

  // The link row is drawn only if the navigator lists 'link-device', so a press cannot push a
  // route that is absent from that list.
  return (
    <Section title="ACCOUNT">
      <AccountHeader email={user.email} notes={notes.length} unsynced={unsyncedCount} />
      <SyncRow />
      {routes.has('link-device') ? (
        <LinkRow
          icon="qr-code-outline"
          title="Link a device"
          detail="Scan the QR code on a computer or another phone to unlock your notes there without typing your password."
          onPress={() => router.push('/link-device')}
        />
      ) : null}
      <SignOutButton />
    </Section>
  );
});

const styles = StyleSheet.create({
  body: { fontSize: 15, lineHeight: 22 },
});
