// The signed-in phone approves a new device: scan its code, compare the check number, pass the
// app lock, send the note key sealed to that device alone.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '../api';
import { useAuth } from '../auth';
import * as crypto from '../crypto';
import { useLock } from '../lock';
import {
  camera,
  KeyboardAwareScrollView,
  QrScannerView,
  systemTimers,
  useCameraPermission,
} from '../platform';
import { Banner, Button, Field, IconButton, useTheme } from '../ui/kit';
import { createLinkApprover, type LinkApprover } from './linkApprover';

/**
 * Draws the phone's half of linking as a thin layer over the approver store. LinkDeviceScreen
 * decides whether linking can start at all, Approval shows the step the store is in, and Scan and
 * TypedCode feed it the text of a code. Presses and scans only call the store's methods; the store
 * alone changes the step, and its subscription brings the redraw. The store runs only while
 * Approval is mounted, so closing the screen or losing the note key ends the attempt.
 */
export type LinkDeviceScreenProps = { onClose: () => void };

/**
 * Cap on the content column in layout points; on a narrower screen the column's 100% width decides
 * and the cap has no effect.
 */
const MAX_WIDTH = 520;

/**
 * Ties one store to the life of the component that calls it. The store keeps the `authorize` it
 * got on the first render, so that function has to stay usable after the lock provider renders
 * again.
 */
function useApprover(): LinkApprover {
  const { authorize } = useLock();
  // The initializer runs once per mount. A store built on each render would lose the current step
  // and the lock that holds back repeated scans.
  const [approver] = useState(() =>
    createLinkApprover({
      api,
      authorize,
      crypto,
      timers: systemTimers,
    }),
  );
  // `stop` drops late answers and clears the release timer. `start` lifts that stop and goes back
  // to "scan", so the effect may run again on the same store, as React's strict mode does.
  useEffect(() => {
    approver.start();
    return () => approver.stop();
  }, [approver]);
  return approver;
}

export const LinkDeviceScreen = memo(function LinkDeviceScreen({ onClose }: LinkDeviceScreenProps) {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const { status, noteKey } = useAuth();
  // Being signed in is not enough: `link` returns without a word when the key is null, so the Link
  // button would appear to do nothing.
  const ready = status === 'signedIn' && noteKey !== null;

  return (
    <View style={[styles.screen, { backgroundColor: palette.background, paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <IconButton name="close" label="Close" onPress={onClose} />
        <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
          Link a device
        </Text>
      </View>
      <KeyboardAwareScrollView
        contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
        // The typed code's field and its hint above the keyboard.
        bottomOffset={32}
      >
        <View style={styles.column}>
          {ready ? (
            <Approval onClose={onClose} />
          ) : (
            <Banner tone="info">
              Sign in on this phone first. Linking passes your unlocked notes on to the new device.
            </Banner>
          )}
        </View>
      </KeyboardAwareScrollView>
    </View>
  );
});

/**
 * Mounted only while the screen is ready. If the key disappears during the app lock's prompt, the
 * unmount stops the store and a later consent sends nothing.
 */
function Approval({ onClose }: { onClose: () => void }) {
  const palette = useTheme();
  const approver = useApprover();
  // Read on each render and handed over at the press, so the key that gets sealed is the current
  // one, not the one from when the screen opened.
  const { noteKey } = useAuth();
  // The store replaces its state object only on a change, which keeps the snapshot stable as this
  // hook requires. Its methods use no `this`, so they can be passed on bare.
  const { step, error } = useSyncExternalStore(
    approver.subscribe,
    approver.getState,
    approver.getState,
  );

  let body: ReactNode;
  // The number is computed on this phone from the scanned session id and public key, while the
  // name comes from the server. The step stays "confirm" during the app lock's prompt: a second
  // press on Link is ignored, and Cancel makes a later consent count for nothing.
  if (step.name === 'confirm') {
    body = (
      <View style={styles.centre}>
        <Ionicons name="phone-portrait-outline" size={44} color={palette.text} />
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          {`Link ${step.deviceName}?`}
        </Text>
        <Text style={[styles.line, { color: palette.textMuted }]}>
          Check that the other screen shows the same number:
        </Text>
        <Text
          accessibilityLabel={`Check number ${step.code}`}
          style={[styles.code, { color: palette.text }]}
        >
          {step.code}
        </Text>
        <Text style={[styles.line, { color: palette.textMuted }]}>
          It will be able to read and edit all your notes. Only link devices you own or trust.
        </Text>
        <View style={styles.buttons}>
          <Button title="Link" icon="link" onPress={() => void approver.link(noteKey)} />
          <Button title="Cancel" variant="secondary" onPress={approver.cancel} />
        </View>
      </View>
    );
  } else if (step.name === 'sending') {
    // No buttons here, because `cancel` acts only on the "confirm" step and the payload may
    // already be on its way.
    body = (
      <View style={styles.centre}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          Linking…
        </Text>
      </View>
    );
  } else if (step.name === 'done') {
    // Reached when the server has accepted the sealed key, not when the other device has opened
    // it. The store accepts no scan, link or cancel from here, so closing is the only way on.
    body = (
      <View style={styles.centre}>
        <Ionicons name="checkmark-circle-outline" size={52} color={palette.success} />
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          Linked
        </Text>
        <Text style={[styles.line, { color: palette.textMuted }]}>
          {`${step.deviceName} is unlocking your notes now.`}
        </Text>
        <Button title="Done" onPress={onClose} />
      </View>
    );
  } else {
    // Leaving "scan" unmounts the camera view and forgets the typed text. A rejected code keeps
    // the step, so its text stays in the field to be corrected.
    body = <Scan approver={approver} />;
  }

  // The error stands apart from the step: a failed send returns to "scan" with its message, which
  // then shows above the camera.
  return (
    <View style={styles.gap}>
      {error ? <Banner tone="error">{error}</Banner> : null}
      {body}
    </View>
  );
}

/**
 * `available` is null until it is known, and nothing is drawn until then. Afterwards a null
 * `permission` leaves only the camera part empty; the typed field does not wait for it.
 */
function Scan({ approver }: { approver: LinkApprover }) {
  const palette = useTheme();
  const { available, permission, request } = useCameraPermission();
  let view: ReactNode = null;
  if (available === false) {
    view = camera.offersTypedCode ? (
      <Banner tone="info" icon="camera-outline">
        No camera is available here. Type or paste the text of the code below instead.
      </Banner>
    ) : (
      <Banner tone="info" icon="camera-outline">
        No camera is available on this device.
      </Banner>
    );
  } else if (available && permission?.granted) {
    // The scanner may report the same code many times, and the store drops the repeats. The frame
    // is only a drawn guide: its bounds are not given to the scanner, and it lets touches through.
    view = (
      <View style={styles.gap}>
        <View style={[styles.viewfinder, { borderColor: palette.border }]}>
          <QrScannerView onScanned={approver.scanned} style={StyleSheet.absoluteFill} />
          <View pointerEvents="none" style={[styles.frame, { borderColor: palette.accent }]} />
        </View>
        <Text style={[styles.line, { color: palette.textMuted }]}>
          On the new device, sign in with Google and choose “Unlock with your phone”. Then point
          your camera at the QR code.
        </Text>
      </View>
    );
  } else if (available && permission) {
    // Permission is known but not granted. When the system will not ask again, a request could not
    // bring up the prompt, so a disabled button points to Settings instead.
    view = (
      <View style={styles.centre}>
        <Ionicons name="camera-outline" size={44} color={palette.textMuted} />
        <Text style={[styles.line, { color: palette.text }]}>
          Quorix needs the camera to scan the QR code on the other device.
        </Text>
        {permission.canAskAgain ? (
          <Button title="Allow camera" icon="camera" onPress={() => void request()} />
        ) : (
          <Button title="Camera access is off in Settings" icon="camera" disabled />
        )}
      </View>
    );
  }
  return (
    <View style={styles.gap}>
      {view}
      {camera.offersTypedCode && available !== null ? (
        <TypedCode approver={approver} withCamera={available} />
      ) : null}
    </View>
  );
}

/** Where a camera may be missing: the code's text, as any QR reader shows it, typed or pasted. */
function TypedCode({ approver, withCamera }: { approver: LinkApprover; withCamera: boolean }) {
  const [text, setText] = useState('');
  // `typed` first lifts the lock a rejected scan leaves behind, so a press need not wait out its
  // 1.5 seconds.
  const submit = () => approver.typed(text);
  return (
    <View style={styles.gap}>
      <Field
        label="Code text"
        hint={
          withCamera
            ? 'Or paste the code’s text: “Share the code as text” on the new device sends it.'
            : '“Share the code as text” on the new device sends it to you.'
        }
        icon="qr-code-outline"
        placeholder="quorix-link:v1:…"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        returnKeyType="go"
      />
      <Button
        title="Use this code"
        variant="secondary"
        icon="arrow-forward"
        disabled={text.trim() === ''}
        onPress={submit}
      />
    </View>
  );
}

/**
 * The hidden overflow clips the camera picture to the rounded corners. The frame's 15% insets
 * leave 70% of the square: about 224 points of a 320-point viewfinder.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  heading: { fontSize: 20, fontWeight: '800' },
  scroll: { paddingHorizontal: 20, paddingTop: 8 },
  column: { width: '100%', maxWidth: MAX_WIDTH, alignSelf: 'center' },
  gap: { gap: 14 },
  centre: { alignItems: 'center', gap: 12, paddingVertical: 12 },
  title: { fontSize: 22, fontWeight: '800', textAlign: 'center' },
  line: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  code: { fontSize: 36, fontWeight: '800', letterSpacing: 2, fontVariant: ['tabular-nums'] },
  buttons: { alignSelf: 'stretch', gap: 10, marginTop: 8 },
  viewfinder: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 20,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    backgroundColor: '#000000',
  },
  frame: {
    position: 'absolute',
    top: '15%',
    left: '15%',
    right: '15%',
    bottom: '15%',
    borderWidth: 3,
    borderRadius: 16,
  },
});
