// An icon alone as a button, with a touch area wider than the glyph.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback } from 'react';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { type IconName } from '../theme/icons';
import { useTheme } from '../theme/theme';

export type IconButtonProps = {
  name: IconName;
  onPress?: () => void;
  /** Defaults to the text colour. */
  color?: string;
  size?: number;
  /** The accessibility label; an icon has no text of its own. */
  label: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const HIT_SLOP = 8;

export const IconButton = memo(function IconButton({
  name,
  onPress,
  color,
  size = 22,
  label,
  disabled = false,
  style,
  testID,
}: IconButtonProps) {
  const palette = useTheme();
  const pressableStyle = useCallback(
    ({ pressed }: { pressed: boolean }) => [
      styles.round,
      style,
      { opacity: disabled ? 0.4 : pressed ? 0.5 : 1 },
    ],
    [style, disabled],
  );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={HIT_SLOP}
      style={pressableStyle}
    >
      <Ionicons name={name} size={size} color={color ?? palette.text} />
    </Pressable>
  );
});

// Rounded, so the keyboard's focus ring around the bare icon is too.
const styles = StyleSheet.create({ round: { borderRadius: 8 } });
