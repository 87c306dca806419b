// The PIN keypad: 1 to 9, then an optional extra key, 0 and delete, in four rows of three.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactNode, useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type IconName, useDigitKeys, useTheme } from '../ui/kit';

/**
 * The optional key in the bottom left corner; it is disabled together with the digits.
 */
export type PinPadExtra = {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
};

export type PinPadProps = {
  onDigit: (digit: string) => void;
  onDelete: () => void;
  extra?: PinPadExtra | null;
  disabled?: boolean;
};

/**
 * Zero is missing here because it shares the last row with the extra key and delete.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/**
 * Shared by the keys and the blank placeholder, so zero stays in the middle column when there is
 * no extra key.
 */
const KEY_SIZE = 72;

type KeyProps = {
  label: string;
  /** Digit keys sit on a filled circle; delete and the extra key on the bare background. */
  filled?: boolean;
  onPress: () => void;
  disabled: boolean;
  children: ReactNode;
};

/**
 * One round key. The label is what a screen reader announces, which matters for the keys that show
 * only an icon.
 */
function Key({ label, filled = false, onPress, disabled, children }: KeyProps) {
  const palette = useTheme();
  // Pressable calls this with the press state. Disabled wins over pressed: 0.4 when disabled, 0.6
  // while held, otherwise 1.
  const style = useCallback(
    ({ pressed }: { pressed: boolean }) => [
      styles.key,
      filled && { backgroundColor: palette.surfaceAlt },
      { opacity: disabled ? 0.4 : pressed ? 0.6 : 1 },
    ],
    [palette, filled, disabled],
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}

/**
 * Holds no digits itself; each press goes straight to the parent, which decides whether to accept
 * it.
 */
export const PinPad = memo(function PinPad({
  onDigit,
  onDelete,
  extra,
  disabled = false,
}: PinPadProps) {
  const palette = useTheme();
  const pad = useRef<View>(null);
  // The hook gets the same two handlers as the keys on screen and is switched off by the same
  // flag, so both ways of typing stay in step.
  useDigitKeys(pad, { onDigit, onDelete, enabled: !disabled });
  // Used directly as the map callback for a row, so it must keep ignoring the index that map
  // passes second.
  const digit = (d: string) => (
    <Key key={d} label={d} filled onPress={() => onDigit(d)} disabled={disabled}>
      <Text style={[styles.digit, { color: palette.text }]}>{d}</Text>
    </Key>
  );
  return (
    <View ref={pad} style={styles.pad}>
      {ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map(digit)}
        </View>
      ))}
      <View style={styles.row}>
        {extra ? (
          <Key label={extra.label} onPress={extra.onPress} disabled={disabled}>
            <Ionicons name={extra.icon} size={30} color={palette.text} />
          </Key>
        ) : (
          <View style={styles.empty} />
        )}
        {digit('0')}
        <Key label="Delete" onPress={onDelete} disabled={disabled}>
          <Ionicons name="backspace-outline" size={28} color={palette.text} />
        </Key>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  pad: { gap: 16, alignItems: 'center' },
  row: { flexDirection: 'row', gap: 24 },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { width: KEY_SIZE, height: KEY_SIZE },
  digit: { fontSize: 28, fontWeight: '600' },
});
