// The full-window PIN screen: it unlocks the app, or confirms a guarded action, with the PIN or
// with biometrics, and offers the device reset when the PIN is forgotten.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, confirm, Logo, useTheme } from '../ui/kit';
import { biometricLabel } from './biometrics';
import { PIN_LENGTH } from './constants';
import { defaultLockServices } from './lockServices';
import { PinDots } from './PinDots';
import { PinPad, type PinPadExtra } from './PinPad';
import { type BiometricKind, type PinCheck } from './types';

/**
 * The caller owns the checking, the resetting and the closing; this screen only collects input and
 * calls back. The mode picks the wording and what the bottom button does: cancel when authorizing,
 * the device reset when unlocking.
 */
export type LockScreenProps = {
  mode: 'unlock' | 'authorize';
  /** What the PIN is asked for (authorize mode). */
  reason?: string | null;
  /** The biometric kind to offer, or none. */
  biometric?: BiometricKind | null;
  /**
   * Resolving with ok false counts as a wrong PIN and carries the seconds to wait before the next
   * try. A rejection means the check itself failed, and it shows a different message without
   * touching the wait.
   */
  verify: (pin: string) => Promise<PinCheck>;
  biometricAuth: (promptMessage: string) => Promise<boolean>;
  /**
   * Called for a correct PIN and for an accepted biometric prompt alike.
   */
  onSuccess: () => void;
  /**
   * Reached only from the bottom button in authorize mode; in unlock mode that button starts the
   * reset instead.
   */
  onCancel: () => void;
  /** Removes notes, sign-in and the lock from this device. */
  onReset: () => Promise<void>;
  /** Seconds of lockout left; read when the screen shows. */
  lockoutRemaining?: () => Promise<number>;
  /** The lock record could not be read: a retry replaces the keypad. */
  onRetry?: (() => Promise<void>) | null;
};

const AUTHORIZE_FALLBACK = 'Confirm it’s you';
export const WRONG_PIN = 'Wrong PIN';
export const CHECK_FAILED = 'Could not check your PIN';
export const RESET_FAILED = 'Could not reset this device';
export const UNREADABLE_MESSAGE = 'Could not read the app lock. Try again, or reset this device.';

const RESET_MESSAGE =
  'Quorix will remove all notes and your sign-in from this device and turn the app lock off. ' +
  'Notes synced to your account come back when you sign in again. ' +
  'Notes that were never synced will be lost.';

/**
 * Digits gather in a ref and a state copy, and the last one starts the check without a confirm
 * key. The keypad, the biometric prompt and the retry view all depend on the props, so the parent
 * must change them or remove the screen once a callback has done its work.
 */
export const LockScreen = memo(function LockScreen({
  mode,
  reason,
  biometric = null,
  verify,
  biometricAuth,
  onSuccess,
  onCancel,
  onReset,
  lockoutRemaining = defaultLockServices.records.lockoutRemaining,
  onRetry = null,
}: LockScreenProps) {
  const palette = useTheme();
  const [digits, setDigits] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [wait, setWait] = useState(0);
  const [busy, setBusy] = useState(false);
  const [ready, setReady] = useState(false);
  // Taps can come faster than renders: the handlers read these, not the render's copies.
  const typed = useRef('');
  // True while a PIN check, a reset or a retry runs, so that these never overlap. It is a ref
  // because a second tap can arrive before the busy state has been rendered.
  const working = useRef(false);
  // Lets work that finishes late see that the screen is gone and skip its callbacks and state
  // updates.
  const mounted = useRef(true);
  const prompted = useRef(false);
  const waitRef = useRef(0);

  const authorize = mode === 'authorize';
  // An empty reason falls back as well as a missing one, because || is used and not ??.
  const promptMessage = authorize ? reason || AUTHORIZE_FALLBACK : 'Unlock Quorix';
  // While the lock record is unreadable, neither the automatic prompt nor the biometric key is
  // offered.
  const offerBiometric = biometric !== null && !onRetry;

  const setTyped = useCallback((next: string) => {
    typed.current = next;
    setDigits(next);
  }, []);

  // The ref serves the handlers and the timer, the state serves the countdown text; always change
  // both through here, or the keypad and the message will disagree.
  const setWaitSeconds = useCallback((seconds: number) => {
    waitRef.current = seconds;
    setWait(seconds);
  }, []);

  // A refused prompt changes nothing, so the PIN can still be typed. An acceptance that arrives
  // after the screen has gone is dropped.
  const runBiometric = useCallback(async () => {
    if (await biometricAuth(promptMessage)) {
      if (mounted.current) onSuccess();
    }
  }, [biometricAuth, promptMessage, onSuccess]);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false.
    mounted.current = true;
    // Belongs to one run of the effect, unlike the shared mounted ref, so an outdated read cannot
    // overwrite the wait of a newer one.
    let live = true;
    // The catch comes before the then, so a failed read counts as no lockout and still makes the
    // keypad ready. Without it the keys would stay disabled for good.
    lockoutRemaining()
      .catch(() => 0)
      .then((seconds) => {
        if (!live) return;
        setWaitSeconds(seconds);
        setReady(true);
      });
    return () => {
      live = false;
      mounted.current = false;
    };
  }, [lockoutRemaining, setWaitSeconds]);

  useEffect(() => {
    // Once per showing: a redraw must not bring the system prompt back.
    if (!offerBiometric || prompted.current) return;
    // Marked before the prompt opens, so a rerun caused by a changed callback finds it already
    // set.
    prompted.current = true;
    void runBiometric();
  }, [offerBiometric, runBiometric]);

  useEffect(() => {
    if (wait <= 0) return;
    // Each tick changes the wait, which reruns this effect and starts the next one-second timer. A
    // wait of 3 goes to 2, 1 and 0, where the early return ends the chain.
    const timer = setTimeout(() => setWaitSeconds(Math.max(0, waitRef.current - 1)), 1000);
    return () => clearTimeout(timer);
  }, [wait, setWaitSeconds]);

  // Turns the outcome of the check into one of three endings: success, wrong PIN, or a check that
  // could not be made.
  const submit = useCallback(
    async (pin: string) => {
      working.current = true;
      setBusy(true);
      let result: PinCheck | null = null;
      try {
        result = await verify(pin);
      } catch {
        result = null;
      }
      // Cancel stays pressable during a check in authorize mode, so the screen may be gone by the
      // time the answer arrives.
      if (!mounted.current) return;
      if (result?.ok) {
        // The working flag stays set on success, so no further digit is taken while the parent
        // replaces the screen.
        onSuccess();
        return;
      }
      working.current = false;
      setBusy(false);
      setTyped('');
      // A failed check keeps the current wait. With 30 seconds returned, the message counts down
      // from 30, and at 0 the wrong PIN text shows again until the next digit clears it.
      if (result) setWaitSeconds(result.waitSeconds);
      setError(result ? WRONG_PIN : CHECK_FAILED);
    },
    [verify, onSuccess, setTyped, setWaitSeconds],
  );

  const onDigit = useCallback(
    (digit: string) => {
      // Repeats the keypad's own disabling, which takes effect only after a render; a fast extra
      // tap would otherwise add a digit too many or start a second check.
      if (working.current || waitRef.current > 0 || typed.current.length >= PIN_LENGTH) return;
      setError(null);
      const next = typed.current + digit;
      setTyped(next);
      // The joined string is passed on directly, since the digits state still holds the old value
      // at this point.
      if (next.length === PIN_LENGTH) void submit(next);
    },
    [setTyped, submit],
  );

  const onDelete = useCallback(() => {
    if (working.current) return;
    setTyped(typed.current.slice(0, -1));
  }, [setTyped]);

  const forgot = useCallback(async () => {
    const sure = await confirm('Forgot your PIN?', RESET_MESSAGE, 'Reset this device', true);
    // Checked after the dialog and not before it, because a PIN check may have started while the
    // question was open.
    if (!sure || working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await onReset();
    } catch {
      if (mounted.current) setError(RESET_FAILED);
    } finally {
      // The ref is released whether or not the reset worked, otherwise a failure would block every
      // later attempt.
      working.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [onReset]);

  // Success is not reported from here: the retry view stays until the parent stops passing
  // onRetry.
  const retry = useCallback(async () => {
    if (!onRetry || working.current) return;
    working.current = true;
    setBusy(true);
    setError(null);
    try {
      await onRetry();
    } catch {
      if (mounted.current) setError(UNREADABLE_MESSAGE);
    } finally {
      working.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [onRetry]);

  // Every kind except face gets the fingerprint icon, so iris shows that icon with its own label.
  const extra: PinPadExtra | null = offerBiometric
    ? {
        icon: biometric === 'face' ? 'scan-outline' : 'finger-print-outline',
        label: `Use ${biometricLabel(biometric)}`,
        // Bypasses the once-only flag on purpose of the key: after a dismissed prompt, this is how
        // to ask again.
        onPress: () => void runBiometric(),
      }
    : null;

  // The countdown hides any error, and an error hides the unreadable notice. The single space
  // stands in when there is nothing to say.
  const message =
    wait > 0
      ? `Too many attempts. Try again in ${wait}s`
      : (error ?? (onRetry ? UNREADABLE_MESSAGE : ' '));
  // Also off until the lockout has been read, so nobody can type a PIN before a running wait is
  // known.
  const keypadOff = busy || wait > 0 || !ready;

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <View style={styles.top}>
        <Logo size={44} showName={false} />
        <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header">
          {authorize ? 'Enter your PIN' : 'Quorix is locked'}
        </Text>
        <Text style={[styles.line, { color: palette.textMuted }]}>
          {authorize ? reason || AUTHORIZE_FALLBACK : 'Enter your PIN to continue'}
        </Text>
      </View>
      {onRetry ? (
        <View style={styles.middle}>
          <Text style={[styles.message, { color: palette.danger }]} accessibilityRole="alert">
            {message}
          </Text>
          <Button title="Try again" onPress={() => void retry()} loading={busy} />
        </View>
      ) : (
        <View style={styles.middle}>
          <PinDots length={digits.length} error={error !== null} />
          <Text
            style={[styles.message, { color: palette.danger }]}
            accessibilityLiveRegion="polite"
          >
            {message}
          </Text>
          <PinPad onDigit={onDigit} onDelete={onDelete} extra={extra} disabled={keypadOff} />
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        onPress={authorize ? onCancel : () => void forgot()}
        disabled={busy && !authorize}
        hitSlop={8}
        style={styles.bottom}
      >
        <Text style={[styles.bottomText, { color: palette.primary }]}>
          {authorize ? 'Cancel' : 'Forgot PIN?'}
        </Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'space-between', padding: 32 },
  top: { alignItems: 'center', gap: 10, marginTop: 32 },
  title: { fontSize: 24, fontWeight: '800', marginTop: 8 },
  line: { fontSize: 15, textAlign: 'center' },
  middle: { alignItems: 'center', gap: 16 },
  message: { fontSize: 14, minHeight: 20, textAlign: 'center' },
  // Rounded, so the keyboard's focus ring around the text button is too.
  bottom: { paddingVertical: 12, paddingHorizontal: 16, borderRadius: 12 },
  bottomText: { fontSize: 16, fontWeight: '600' },
});
