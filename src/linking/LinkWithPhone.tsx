// The new device's road to its note key: a link code for the user's phone to scan, the check
// number to compare, the countdown, and the unlock once the sealed key arrives.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '../api';
import { useAuth } from '../auth';
import * as crypto from '../crypto';
import { shareSheet, systemTimers } from '../platform';
import { Banner, Button, useTheme } from '../ui/kit';
import { createLinkReceiver, type LinkReceiver } from './linkReceiver';
import { countdownText } from './linkTimes';
import { QrCode } from './QrCode';
import { thisDeviceName } from './thisDeviceName';

export type LinkWithPhoneProps = {
  /** "Use my password instead": back to the password form. */
  onUsePassword: () => void;
};

/**
 * The size asked of QrCode, which draws the square at the side qrLayout returns for it.
 */
const QR_SIZE = 220;
/**
 * The texts double as React keys in the list below, so no two may be equal. Their printed numbers
 * come from the array order.
 */
const STEPS = [
  'Open Quorix on your phone, where your notes are already unlocked.',
  'Go to Me → Link a device and scan this code.',
  'Check the numbers match, then tap Link.',
];

/**
 * Ties one receiver to the life of the view: it is built on the first render, opens its first code
 * after mounting and is stopped on unmount, which also cancels a code still live on the server.
 */
function useReceiver(): LinkReceiver {
  const { pendingAccessToken, completeGoogleWithKey } = useAuth();
  // The initializer runs for the first render only, so later renders keep the same store, key pair
  // and timers. The two auth functions are also those of the first render: pendingAccessToken is
  // called again at each step and must answer for the current sign-in.
  const [receiver] = useState(() =>
    createLinkReceiver({
      api,
      pendingAccessToken,
      completeGoogleWithKey,
      crypto,
      timers: systemTimers,
      deviceName: thisDeviceName,
    }),
  );
  // Opening a code has side effects on the server, so it waits for the mount. stop() is not final:
  // a newCode() after it opens a fresh pairing, so a repeated mount and cleanup still ends with a
  // working code.
  useEffect(() => {
    // The promise can be dropped because a failed pairingOpen ends up in the store's error field.
    void receiver.newCode();
    return () => receiver.stop();
  }, [receiver]);
  return receiver;
}

/**
 * Draws the receiver's state and holds none of its own. The error banner and the card are
 * independent, so a key that cannot be opened shows its message above the expired card.
 */
export const LinkWithPhone = memo(function LinkWithPhone({ onUsePassword }: LinkWithPhoneProps) {
  const palette = useTheme();
  const receiver = useReceiver();
  // getState returns the same object until the store replaces it, which this hook needs to avoid
  // rendering without end.
  const { shown, secondsLeft, error, unlocking } = useSyncExternalStore(
    receiver.subscribe,
    receiver.getState,
    receiver.getState,
  );

  // The order of the cases matters. While unlocking, shown is still set and the countdown still
  // runs, so testing shown first would leave the QR code up. With an error and no code, as after a
  // failed pairingOpen, no case applies and the card stays out.
  let card: ReactNode = null;
  if (unlocking) {
    card = (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.primary} />
        <Text style={[styles.line, { color: palette.text }]}>Unlocking your notes…</Text>
      </View>
    );
  } else if (shown && secondsLeft > 0) {
    card = (
      <View style={styles.centre}>
        <QrCode text={shown.qr} size={QR_SIZE} />
        <Text style={[styles.line, { color: palette.textMuted }]}>
          Check your phone shows the same number
        </Text>
        <Text
          accessibilityLabel={`Check number ${shown.code}`}
          style={[styles.code, { color: palette.text }]}
        >
          {shown.code}
        </Text>
        <Text style={[styles.line, { color: palette.textMuted }]}>
          {`Expires in ${countdownText(secondsLeft)}`}
        </Text>
        {/* For an approving computer without a camera: the code's text is public (the pairing
            id and a public key), and the check number still proves it was not swapped. */}
        <Pressable
          accessibilityRole="button"
          hitSlop={8}
          onPress={() => void shareSheet.shareText(shown.qr).catch(() => {})}
          style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}
        >
          <Text style={[styles.share, { color: palette.text }]}>Share the code as text</Text>
        </Pressable>
      </View>
    );
  } else if (shown) {
    // Reached at 0 seconds, whether the deadline passed, the server answered 404 or the unlock
    // failed, since shown is kept in each case.
    card = (
      <View style={styles.centre}>
        <Ionicons name="time-outline" size={40} color={palette.textMuted} />
        <Text style={[styles.title, { color: palette.text }]}>This code expired</Text>
        <Button title="Show a new code" icon="refresh" onPress={() => void receiver.newCode()} />
      </View>
    );
  } else if (!error) {
    // Covers the time from mounting, or from newCode() clearing shown, until pairingOpen answers.
    card = (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.primary} accessibilityLabel="Making a link code" />
      </View>
    );
  }

  // The password button is disabled while unlocking, so the user cannot leave the view from it
  // while completeGoogleWithKey is running.
  return (
    <View style={styles.root}>
      {error ? <Banner tone="error">{error}</Banner> : null}
      {card ? (
        <View
          style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}
        >
          {card}
        </View>
      ) : null}
      <View style={styles.steps}>
        {STEPS.map((text, index) => (
          <View key={text} style={styles.step}>
            <View style={[styles.number, { backgroundColor: palette.surfaceAlt }]}>
              <Text style={[styles.numberText, { color: palette.text }]}>{index + 1}</Text>
            </View>
            <Text style={[styles.stepText, { color: palette.text }]}>{text}</Text>
          </View>
        ))}
      </View>
      <Banner tone="info">
        Your phone encrypts the key to this screen only. The Quorix server just passes it along and
        can’t read it.
      </Banner>
      <Button
        title="Use my password instead"
        variant="secondary"
        disabled={unlocking}
        onPress={onUsePassword}
      />
    </View>
  );
});

/**
 * The tabular digits of the check number share one width, which makes it easier to compare with
 * the phone's.
 */
const styles = StyleSheet.create({
  root: { gap: 14 },
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
    paddingVertical: 20,
    paddingHorizontal: 16,
  },
  centre: { alignItems: 'center', gap: 10, minHeight: 60, justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700' },
  line: { fontSize: 14, textAlign: 'center' },
  code: { fontSize: 34, fontWeight: '800', letterSpacing: 2, fontVariant: ['tabular-nums'] },
  share: { fontSize: 14, fontWeight: '700', textDecorationLine: 'underline' },
  steps: { gap: 10 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  number: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { fontSize: 13, fontWeight: '700' },
  stepText: { flex: 1, fontSize: 14, lineHeight: 20 },
});
