// A row of rings, one per PIN digit, filled for the digits typed so far.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../ui/kit';
import { PIN_LENGTH } from './constants';

export type PinDotsProps = {
  /** Digits typed. */
  length: number;
  error?: boolean;
};

const RINGS = Array.from({ length: PIN_LENGTH }, (_, i) => i);

export const PinDots = memo(function PinDots({ length, error = false }: PinDotsProps) {
  const palette = useTheme();
  const color = error ? palette.danger : palette.text;
  return (
    <View
      style={styles.row}
      accessible
      // A picture of the count, named by its label (a bare view may not carry a name).
      accessibilityRole="image"
      accessibilityLabel={`${length} of ${PIN_LENGTH} digits entered`}
    >
      {RINGS.map((i) => (
        <View
          key={i}
          style={[styles.ring, { borderColor: color }, i < length && { backgroundColor: color }]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16, paddingVertical: 8 },
  ring: { width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
});
