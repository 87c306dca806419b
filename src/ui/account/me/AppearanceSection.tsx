// The Me screen's "APPEARANCE": the theme as three side-by-side choices that act as radio
// buttons; choosing one sets the preference, which the palette follows at once.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { setPref, type ThemePreference, usePrefs } from '../../../platform';
import { useTheme } from '../../kit';
import { Section, SettingRow } from './MeRows';

/**
 * The segments are drawn in this order, and each value also serves as the React key, so no value
 * may appear twice. The type rejects a value that is not a ThemePreference, but it does not demand
 * that each preference be listed here.
 */
const THEMES: { value: ThemePreference; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/**
 * Keeps no copy of the choice: a press writes through setPref, and the raised segment moves once
 * usePrefs hands back the new theme. With no props to compare, memo leaves the hooks as the cause
 * of a redraw when the parent renders again.
 */
export const AppearanceSection = memo(function AppearanceSection() {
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
              // With a stored theme of 'dark' the three comparisons give false, false, true, so
              // one segment is checked because the values differ.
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

/**
 * The shadow properties draw the raised segment on iOS and elevation does so on Android, so a
 * change of depth has to touch both.
 */
const styles = StyleSheet.create({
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
