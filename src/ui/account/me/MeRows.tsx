// The Me screen's three layout pieces: a titled section card, a setting row with its control,
// and a whole-width link row with a chevron.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type IconName, useTheme } from '../../kit';
import { RowText, TitledCard } from '../TitledCard';

export const Section = memo(function Section({
  title,
  children,
}: {
  title: string;
  children: ReactNode;
}) {
  return (
    <TitledCard title={title} boxStyle={styles.card}>
      {children}
    </TitledCard>
  );
});

export type SettingRowProps = { title: string; detail?: string; control?: ReactNode };

export const SettingRow = memo(function SettingRow({ title, detail, control }: SettingRowProps) {
  return (
    <View style={styles.row}>
      <RowText title={title} detail={detail} />
      {control}
    </View>
  );
});

export type LinkRowProps = {
  icon: IconName;
  iconColor?: string;
  title: string;
  detail?: string;
  onPress: () => void;
  disabled?: boolean;
  /** Stands instead of the chevron (the sync row's spinner). */
  end?: ReactNode;
  testID?: string;
};

export const LinkRow = memo(function LinkRow({
  icon,
  iconColor,
  title,
  detail,
  onPress,
  disabled = false,
  end,
  testID,
}: LinkRowProps) {
  const palette = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={detail}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        styles.link,
        pressed && { backgroundColor: palette.surfaceAlt },
      ]}
    >
      <Ionicons name={icon} size={22} color={iconColor ?? palette.text} />
      <RowText title={title} detail={detail} />
      {end ?? <Ionicons name="chevron-forward" size={18} color={palette.textMuted} />}
    </Pressable>
  );
});

/** Muted text inside a section. */
export const SectionNote = memo(function SectionNote({ children }: { children: ReactNode }) {
  const palette = useTheme();
  return <Text style={[styles.note, { color: palette.textMuted }]}>{children}</Text>;
});

const styles = StyleSheet.create({
  card: { padding: 14, gap: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  link: { borderRadius: 12, marginHorizontal: -8, paddingHorizontal: 8, paddingVertical: 6 },
  note: { fontSize: 13, lineHeight: 19 },
});
