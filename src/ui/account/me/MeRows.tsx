// The Me screen's three layout pieces: a titled section card, a setting row with its control
// (or that is a switch as a whole), and a whole-width link row with a chevron.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactNode, useId } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { type IconName, switchColors, useTheme } from '../../kit';
import { RowText, TitledCard } from '../TitledCard';
import { Presentational } from './Presentational';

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

export type SettingRowProps = { title: string; detail?: string } & (
  | {
      /** Drawn at the row's end: choices, a status icon. */
      control?: ReactNode;
      value?: never;
      onValueChange?: never;
      disabled?: never;
    }
  | {
      /** Makes the row one switch showing `value`: a press anywhere on it flips it. */
      value: boolean;
      onValueChange: (on: boolean) => void;
      disabled?: boolean;
      control?: never;
    }
);

export const SettingRow = memo(function SettingRow(props: SettingRowProps) {
  const { title, detail } = props;
  if (props.onValueChange) {
    return (
      <SwitchRow
        title={title}
        detail={detail}
        value={props.value}
        onValueChange={props.onValueChange}
        disabled={props.disabled ?? false}
      />
    );
  }
  return (
    <View style={styles.row}>
      <RowText title={title} detail={detail} />
      {props.control}
    </View>
  );
});

type SwitchRowProps = {
  title: string;
  detail?: string;
  value: boolean;
  onValueChange: (on: boolean) => void;
  disabled: boolean;
};

// One control, as a screen reader and the keyboard see it: the row is the switch, named by its
// title and described by its detail; the switch drawn at its end is only its picture.
function SwitchRow({ title, detail, value, onValueChange, disabled }: SwitchRowProps) {
  const palette = useTheme();
  const detailId = useId();
  // The browser's name for what the detail says about the switch; the phone reads the hint.
  const describedBy: object = detail ? { 'aria-describedby': detailId } : {};
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityHint={detail}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      aria-disabled={disabled}
      {...describedBy}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={({ pressed }) => [
        styles.row,
        styles.pressable,
        pressed && { backgroundColor: palette.surfaceAlt },
      ]}
    >
      <RowText title={title} detail={detail} detailId={detailId} />
      <Presentational>
        <Switch value={value} disabled={disabled} focusable={false} {...switchColors(palette)} />
      </Presentational>
    </Pressable>
  );
}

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
        styles.pressable,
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
  pressable: { borderRadius: 12, marginHorizontal: -8, paddingHorizontal: 8, paddingVertical: 6 },
  note: { fontSize: 13, lineHeight: 19 },
});
