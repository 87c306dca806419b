// The About screen's cards: a small capital title over a bordered box of rows, each row an
// icon in a tinted square, a title and a subtitle coloured by its tone; rows after the first
// have a hairline above them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Children, memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type IconName, useTheme } from '../kit';

export type RowTone = 'good' | 'warn';

export type ListItemProps = {
  icon: IconName;
  title: string;
  subtitle?: string | null;
  tone?: RowTone | null;
  onPress?: () => void;
  disabled?: boolean;
  /** Stands at the row's end instead of the chevron. */
  end?: ReactNode;
};

export const ListItem = memo(function ListItem({
  icon,
  title,
  subtitle,
  tone,
  onPress,
  disabled = false,
  end,
}: ListItemProps) {
  const palette = useTheme();
  const toneColor =
    tone === 'good' ? palette.success : tone === 'warn' ? palette.danger : palette.textMuted;
  const content = (
    <>
      <View style={[styles.icon, { backgroundColor: `${palette.accent}26` }]}>
        <Ionicons name={icon} size={18} color={palette.text} />
      </View>
      <View style={styles.text}>
        <Text style={[styles.title, { color: palette.text }]}>{title}</Text>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: toneColor }]} accessibilityLiveRegion="polite">
            {subtitle}
          </Text>
        ) : null}
      </View>
      {end ??
        (onPress ? <Ionicons name="chevron-forward" size={18} color={palette.textMuted} /> : null)}
    </>
  );
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle ?? undefined}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surfaceAlt }]}
    >
      {content}
    </Pressable>
  );
});

export const ListCard = memo(function ListCard({
  title,
  children,
}: {
  title: string;
  children: ReactNode;
}) {
  const palette = useTheme();
  return (
    <View style={styles.card}>
      {/* Under the screen's own heading: level 2 (the browser made every one of them level 1). */}
      <Text
        accessibilityRole="header"
        aria-level={2}
        style={[styles.cardTitle, { color: palette.textMuted }]}
      >
        {title}
      </Text>
      <View style={[styles.box, { backgroundColor: palette.surface, borderColor: palette.border }]}>
        {Children.toArray(children).map((child, i) => (
          <View
            key={i}
            style={
              i > 0 && { borderTopColor: palette.border, borderTopWidth: StyleSheet.hairlineWidth }
            }
          >
            {child}
          </View>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { gap: 8 },
  cardTitle: { fontSize: 12, fontWeight: '800', letterSpacing: 1.1, marginLeft: 6 },
  box: { borderWidth: 1, borderRadius: 18, overflow: 'hidden' },
  // Rounded and clear of the box's clipped edge, so the keyboard's focus ring shows whole.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    margin: 4,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 8,
    minHeight: 48,
  },
  icon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '600' },
  subtitle: { fontSize: 13, lineHeight: 18 },
});
