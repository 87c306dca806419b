// The Me tab, the app's settings page: its sections in order, each reading one service. The
// recovery key, password and deletion sections act on the account and show only while signed in.
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../../auth';
import { useTheme } from '../../kit';
import { AboutSection } from './AboutSection';
import { AccountSection } from './account/AccountSection';
import { AppearanceSection } from './AppearanceSection';
import { AppLockSection } from './security/AppLockSection';
import { DangerZoneSection } from './security/DangerZoneSection';
import { NotesSection } from './data/NotesSection';
import { PasswordSection } from './security/PasswordSection';
import { PrivacySection } from './PrivacySection';
import { RecoveryKeySection } from './security/RecoveryKeySection';
import { YourDataSection } from './data/YourDataSection';

/**
 * Passes nothing down: the sections fetch what they need through their own hooks, so they can be
 * reordered here without rewiring.
 */
export function MeScreen() {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const { status, user } = useAuth();
  // The same two-part test as in AccountSection, so the account's details and the three sections
  // that act on it come and go together. Any status other than 'signedIn' unmounts those three,
  // and state held inside them goes too.
  const signedIn = status === 'signedIn' && user !== null;
  // The top inset pads the content and not the frame, so the page scrolls up under the status bar;
  // an inset of 47 gives 59. With "handled", a tap on a button works at once while the keyboard is
  // open.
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

/**
 * On a 400-wide phone the page fills the width; in a 1000-wide window it stops at 640 and is
 * centred with 180 free on either side.
 */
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
});
