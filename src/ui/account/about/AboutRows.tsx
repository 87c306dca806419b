// The About screen's cards: a small capital title over a bordered box of rows, each row an
// icon in a tinted square, a title and a subtitle coloured by its tone; rows after the first
// have a hairline above them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Children, memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type IconName, useTheme } from '../../kit';
import { RowText, TitledCard } from '../TitledCard';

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
      <RowText title={title} detail={subtitle} detailColor={toneColor} announce />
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
    <TitledCard title={title} boxStyle={styles.box}>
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
    </TitledCard>
  );
});

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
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
});
