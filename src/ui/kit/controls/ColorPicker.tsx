// The row of note colour swatches, shared by notes and folders.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { NOTE_COLOR_NAMES, NOTE_INK, noteColorShade } from '../theme/palette';
import { useColorScheme } from '../theme/theme';

/**
 * The value is a colour name, not a colour code; one outside NOTE_COLOR_NAMES leaves every swatch
 * unselected. Pressing the selected swatch calls onChange again with the same name.
 */
export type ColorPickerProps = { value: string; onChange: (color: string) => void };

const SWATCH = 30;
/**
 * Widens the touch area to 30 + 4 + 4 = 38 points. Two neighbours reach 8 points into the gap of
 * 10 between them, so their areas don't overlap; keep this below half the gap.
 */
const HIT_SLOP = 4;

export const ColorPicker = memo(function ColorPicker({ value, onChange }: ColorPickerProps) {
  // The stored name stays the same in both schemes; the scheme just decides which shade of it is
  // drawn.
  const scheme = useColorScheme();
  return (
    <View style={styles.row}>
      {NOTE_COLOR_NAMES.map((name) => {
        const selected = name === value;
        return (
          <Pressable
            key={name}
            accessibilityRole="radio"
            accessibilityLabel={name}
            aria-checked={selected}
            hitSlop={HIT_SLOP}
            onPress={() => onChange(name)}
            testID={`color-${name}`}
            style={[
              styles.swatch,
              { backgroundColor: noteColorShade(name, scheme) },
              selected ? styles.selected : null,
            ]}
          >
            {selected ? <Ionicons name="checkmark" size={16} color={NOTE_INK} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * A fixed width and height hold the border inside them, so the thicker selected border doesn't
 * push the other swatches.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  swatch: {
    width: SWATCH,
    height: SWATCH,
    borderRadius: SWATCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'rgba(42, 37, 29, 0.18)',
  },
  selected: { borderWidth: 2.5, borderColor: NOTE_INK },
});
