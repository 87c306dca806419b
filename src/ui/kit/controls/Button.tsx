// The app's text button: primary, danger or secondary, with a loading state and a press spring.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type Ref, useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type View,
  type ViewStyle,
} from 'react-native';

import { type IconName } from '../theme/icons';
import { NATIVE_DRIVER } from '../theme/nativeDriver';
import { type Palette } from '../theme/palette';
import { useTheme } from '../theme/theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  /** Ignores presses and shows a spinner, without fading. */
  loading?: boolean;
  /** Ignores presses and draws at half opacity. */
  disabled?: boolean;
  /**
   * Other strings are accepted too; colorsOf draws them as secondary.
   */
  variant?: ButtonVariant | (string & {});
  /** Stands after the title; hidden while loading. */
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** The pressable itself, for a screen that gives the focus back to it. */
  ref?: Ref<View>;
};

const PRESSED_SCALE = 0.97;
/**
 * Shared by press and release, so both move with the same feel; each call adds its own toValue.
 */
const SPRING = { speed: 40, bounciness: 8, useNativeDriver: NATIVE_DRIVER } as const;

/**
 * Picks the fill and the colour for text, icon and spinner. The last return covers 'secondary' and
 * unknown names alike, so a new variant needs its own line here or it looks secondary.
 */
function colorsOf(variant: string, palette: Palette): { fill: string; ink: string } {
  if (variant === 'primary') return { fill: palette.primary, ink: palette.primaryText };
  if (variant === 'danger') return { fill: palette.danger, ink: '#FFFFFF' };
  return { fill: palette.surfaceAlt, ink: palette.text };
}

export const Button = memo(function Button({
  title,
  onPress,
  loading = false,
  disabled = false,
  variant = 'primary',
  icon,
  style,
  testID,
  accessibilityLabel,
  ref,
}: ButtonProps) {
  const palette = useTheme();
  // The initializer function runs on the first render alone, so one Animated.Value lasts as long
  // as the button. A new value on each render would drop a spring in progress.
  const [scale] = useState(() => new Animated.Value(1));
  const { fill, ink } = colorsOf(variant, palette);
  // A loading primary button keeps its shadow, in line with not fading; a disabled one loses it.
  const shadowed = variant === 'primary' && !disabled;

  const pressIn = useCallback(() => {
    Animated.spring(scale, { ...SPRING, toValue: PRESSED_SCALE }).start();
  }, [scale]);
  // Starting a spring on a value stops the one already running there, so a quick tap springs back
  // from whatever scale it had reached, not from 0.97.
  const pressOut = useCallback(() => {
    Animated.spring(scale, { ...SPRING, toValue: 1 }).start();
  }, [scale]);

  // The transform comes after the caller's style, so a transform passed in style is replaced by
  // the press scale.
  const wrapStyle = useMemo(() => [style, { transform: [{ scale }] }], [style, scale]);
  // Disabled is tested before pressed, so a disabled button stays at 0.5. Loading has no part in
  // the opacity, which is why a loading button stays at 1 although it is blocked too.
  const pressableStyle = useCallback(
    ({ pressed }: { pressed: boolean }) => [
      styles.button,
      shadowed && styles.shadow,
      { backgroundColor: fill, opacity: disabled ? 0.5 : pressed ? 0.9 : 1 },
    ],
    [fill, disabled, shadowed],
  );
  const labelStyle = useMemo(() => [styles.title, { color: ink }], [ink]);

  // The outer view carries the scale and the caller's layout style, while the ref, testID and role
  // belong to the inner Pressable, so focus and presses land there.
  return (
    <Animated.View style={wrapStyle}>
      <Pressable
        ref={ref}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? title}
        aria-disabled={disabled || loading}
        aria-busy={loading}
        disabled={disabled || loading}
        onPress={onPress}
        onPressIn={pressIn}
        onPressOut={pressOut}
        style={pressableStyle}
      >
        {loading ? <ActivityIndicator size="small" color={ink} /> : null}
        <Text style={labelStyle} numberOfLines={1}>
          {title}
        </Text>
        {!loading && icon ? <Ionicons name={icon} size={18} color={ink} /> : null}
      </Pressable>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  shadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  title: { fontSize: 16, fontWeight: '700' },
});
