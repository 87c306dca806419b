// Sets a new PIN: typed once, then again to confirm; on first enabling it also offers
// biometric unlock when the phone has it.
import { memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { confirm, IconButton, useTheme } from '../ui/kit';
import { biometricLabel } from './biometrics';
import { PIN_LENGTH } from './constants';
import { useLock, useLockServices } from './LockProvider';
import { PinDots } from './PinDots';
import { PinPad } from './PinPad';

export type PinSetupScreenProps = {
  /** "change" replaces the PIN; any other value turns the lock on. */
  mode?: string | null;
  /**
   * Called by the close button and after a successful save, with nothing to tell the two apart.
   */
  onClose: () => void;
};

export const PIN_MISMATCH = 'PINs did not match. Try again.';

/**
 * Runs both stages on one keypad. The first complete entry is remembered and the second is
 * compared with it; a match is saved, while a mismatch returns to the start.
 */
export const PinSetupScreen = memo(function PinSetupScreen({ mode, onClose }: PinSetupScreenProps) {
  const changing = mode === 'change';
  const palette = useTheme();
  const { enable, changePin, biometricKind } = useLock();
  const { biometrics, logError } = useLockServices();
  // Null means the first entry is still being typed; a value means the confirming stage.
  const [first, setFirst] = useState<string | null>(null);
  const [digits, setDigits] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [disabled, setDisabled] = useState(false);
  // Taps can come faster than renders: the handlers read these, not the render's copies.
  const typed = useRef('');
  const firstPin = useRef<string | null>(null);
  // Blocks digits and delete from the moment a save starts, including the time the biometric
  // question is open.
  const saving = useRef(false);

  const setTyped = useCallback((next: string) => {
    typed.current = next;
    setDigits(next);
  }, []);
  const setFirstPin = useCallback((pin: string | null) => {
    firstPin.current = pin;
    setFirst(pin);
  }, []);

  // Stores the confirmed PIN and closes only when that worked.
  const save = useCallback(
    async (pin: string) => {
      saving.current = true;
      setDisabled(true);
      try {
        if (changing) {
          // The biometric choice is not passed along and not asked about again when only the PIN
          // changes.
          await changePin(pin);
        } else {
          // Stays false when the phone has no biometric, the question is declined or the prompt
          // fails; the lock is turned on in each of these cases.
          let withBiometrics = false;
          if (biometricKind) {
            const label = biometricLabel(biometricKind);
            const wanted = await confirm(
              `Use ${label}?`,
              `Unlock Quorix with ${label} instead of typing your PIN.`,
              'Use',
            );
            if (wanted) {
              // The prompt must succeed once before biometric unlock is enabled, so agreeing to
              // the question alone is not enough.
              withBiometrics = await biometrics.authenticateBiometric(`Enable ${label} for Quorix`);
            }
          }
          await enable(pin, withBiometrics);
        }
        // Inside the try, after the awaited save, so a failure skips it and the screen stays open.
        onClose();
      } catch (failure) {
        // The six digits stay typed; deleting one and typing it again saves again.
        logError('Could not save the app lock', failure);
      } finally {
        // Released after failure too, so that the delete key works for another attempt.
        saving.current = false;
        setDisabled(false);
      }
    },
    [changing, changePin, enable, biometricKind, biometrics, logError, onClose],
  );

  const onDigit = useCallback(
    (digit: string) => {
      // After a failed save the entry is still full, so more digits are ignored until one is
      // deleted.
      if (saving.current || typed.current.length >= PIN_LENGTH) return;
      setError(null);
      const next = typed.current + digit;
      setTyped(next);
      if (next.length < PIN_LENGTH) return;
      // Reads the ref and not the state, because the first digit of the second entry may arrive
      // before the stage change is rendered.
      if (firstPin.current === null) {
        // With 111111 typed, it becomes the remembered PIN and the entry empties for the
        // confirmation.
        setFirstPin(next);
        setTyped('');
      } else if (next === firstPin.current) {
        // The remembered PIN is kept during the save, so a retry only has to match it again.
        void save(next);
      } else {
        // Dropping the first entry lets the user start over, in case that was the one mistyped.
        setFirstPin(null);
        setTyped('');
        setError(PIN_MISMATCH);
      }
    },
    [save, setFirstPin, setTyped],
  );

  // Shortens only the current entry. On an empty one it does nothing, and it never goes back to
  // the first stage.
  const onDelete = useCallback(() => {
    if (saving.current) return;
    setTyped(typed.current.slice(0, -1));
  }, [setTyped]);

  const confirming = first !== null;
  const title = confirming ? 'Confirm your PIN' : changing ? 'Enter a new PIN' : 'Create a PIN';
  const line = confirming
    ? 'Enter the same PIN again.'
    : `${PIN_LENGTH} digits. You'll need it to open Quorix on this device.`;

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <View style={styles.topBar}>
        <IconButton name="close" label="Cancel" onPress={onClose} />
      </View>
      <View style={styles.body}>
        <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header">
          {title}
        </Text>
        <Text style={[styles.line, { color: palette.textMuted }]}>{line}</Text>
        <PinDots length={digits.length} error={error !== null} />
        <Text style={[styles.error, { color: palette.danger }]} accessibilityLiveRegion="polite">
          {error ?? ' '}
        </Text>
        <PinPad onDigit={onDigit} onDelete={onDelete} disabled={disabled} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  body: { flex: 1, alignItems: 'center', paddingHorizontal: 32, paddingTop: 24, gap: 14 },
  title: { fontSize: 24, fontWeight: '800' },
  line: { fontSize: 15, textAlign: 'center' },
  error: { fontSize: 14, minHeight: 20, textAlign: 'center' },
});
