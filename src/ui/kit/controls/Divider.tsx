// A horizontal rule with a small label in the middle, such as "OR" between sign-in choices.
import { memo } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useTheme } from '../theme/theme';

export type DividerProps = { label?: string; style?: StyleProp<ViewStyle> };

export const Divider = memo(function Divider({ label, style }: DividerProps) {
  const palette = useTheme();
  // Both lines share this style and take equal flex, which keeps the label centred whatever its
  // length. An empty label counts as none, so no Text is drawn.
  const line = [styles.line, { backgroundColor: palette.border }];
  return (
    <View style={[styles.row, style]}>
      <View style={line} />
      {label ? <Text style={[styles.label, { color: palette.textMuted }]}>{label}</Text> : null}
      <View style={line} />
    </View>
  );
});

/**
 * The hairline width is the thinnest line the device draws well, so it varies with pixel density.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 8 },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
  label: { fontSize: 12, fontWeight: '600', letterSpacing: 1 },
});
