// The row of formatting buttons over the note editor while it edits.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { FORMAT_BUTTONS, type FormatAction, type FormatButton } from './formatButtons';
import { NOTE_INK } from '../kit';

export type FormatToolbarProps = {
  onAction: (action: FormatAction) => void;
};

const ICON_SIZE = 19;
const TEXT_SIZE = 16;

export const FormatToolbar = memo(function FormatToolbar({ onAction }: FormatToolbarProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      // A tap formats while the keyboard stays up, without first dismissing it.
      keyboardShouldPersistTaps="always"
      style={styles.bar}
      contentContainerStyle={styles.row}
    >
      {FORMAT_BUTTONS.map((button) => (
        <ToolbarButton key={button.label} button={button} onAction={onAction} />
      ))}
    </ScrollView>
  );
});

type ToolbarButtonProps = { button: FormatButton; onAction: (action: FormatAction) => void };

function ToolbarButton({ button, onAction }: ToolbarButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.label}
      onPress={() => onAction(button.action)}
      style={pressedStyle}
      focusable={false}
      {...KEEP_FOCUS}
    >
      {button.icon ? (
        <Ionicons name={button.icon} size={ICON_SIZE} color={NOTE_INK} />
      ) : (
        <Text style={[styles.face, button.textStyle]}>{button.text}</Text>
      )}
    </Pressable>
  );
}

// In the browser a press would move the focus off the body field, closing a phone's keyboard;
// holding back the mouse-down's default keeps the field focused, as on the phone.
const KEEP_FOCUS: object =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() }
    : {};

const pressedStyle = ({ pressed }: { pressed: boolean }) => [
  styles.button,
  pressed && styles.pressed,
];

const styles = StyleSheet.create({
  bar: {
    flexGrow: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    // NOTE_INK at 18 %.
    borderColor: 'rgba(42, 37, 29, 0.18)',
  },
  row: { alignItems: 'center', paddingHorizontal: 6 },
  button: {
    minWidth: 40,
    minHeight: 38,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  // NOTE_INK at 14 %.
  pressed: { backgroundColor: 'rgba(42, 37, 29, 0.14)' },
  face: { fontSize: TEXT_SIZE, color: NOTE_INK },
});
