// A full-width card to press: an icon, a title, a detail line and a forward chevron.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type IconName, useTheme } from '../../kit';

/**
 * title and detail are used twice: as the visible text, and as the accessibility label and hint of
 * the whole card.
 */
export type ChoiceProps = {
  icon: IconName;
  title: string;
  detail: string;
  onPress: () => void;
  disabled?: boolean;
};

/**
 * memo skips a render only while each prop keeps its identity, onPress included. The opacity tests
 * disabled before pressed, so a disabled card stays at 0.5 and doesn't react to a touch; otherwise
 * it is 0.7 while held and 1 at rest. The icon's tile appends two hex digits of alpha to the
 * accent, which works only if the palette gives that colour as six hex digits.
 */
export const Choice = memo(function Choice({
  icon,
  title,
  detail,
  onPress,
  disabled,
}: ChoiceProps) {
  const palette = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={detail}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: palette.surface,
          borderColor: palette.border,
          opacity: disabled ? 0.5 : pressed ? 0.7 : 1,
        },
      ]}
    >
      <View style={[styles.icon, { backgroundColor: `${palette.accent}26` }]}>
        <Ionicons name={icon} size={20} color={palette.text} />
      </View>
      <View style={styles.text}>
        <Text style={[styles.title, { color: palette.text }]}>{title}</Text>
        <Text style={[styles.detail, { color: palette.textMuted }]}>{detail}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={palette.textMuted} />
    </Pressable>
  );
});

/**
 * text takes the width left between icon and chevron, so a long detail wraps instead of pushing
 * the chevron out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
  },
  icon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: 3 },
  title: { fontSize: 16, fontWeight: '700' },
  detail: { fontSize: 13, lineHeight: 18 },
});
