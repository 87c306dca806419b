// The strength meter under a new-password field: a bar, its label and the list of checks.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { FadeIn } from './FadeIn';
import {
  PASSWORD_STRENGTH_LABELS,
  passwordChecks,
  passwordScore,
  strengthColors,
  strengthFill,
} from './passwordScore';
import { useReducedMotion } from '../theme/reducedMotion';
import { useTheme } from '../theme/theme';

export type PasswordStrengthProps = {
  /**
   * An empty password hides the whole meter, even when confirm has text.
   */
  password: string;
  /** The confirmation field's text; adds the "Passwords match" check once not empty. */
  confirm?: string;
  style?: StyleProp<ViewStyle>;
};

const EASE_OUT = Easing.out(Easing.cubic);

export const PasswordStrength = memo(function PasswordStrength({
  password,
  confirm,
  style,
}: PasswordStrengthProps) {
  const palette = useTheme();
  const reduced = useReducedMotion();
  // Starts at 0, so the bar grows from empty the first time, and then lasts across renders so
  // later moves start from where the bar stands.
  const [fill] = useState(() => new Animated.Value(0));
  // A fraction of the track from 0 to 1: 0.5 draws as 50%.
  const target = strengthFill(password);

  useEffect(() => {
    if (reduced) {
      // Jumps straight to the target, so under reduced motion the bar still shows the right width
      // without moving.
      fill.setValue(target);
      return undefined;
    }
    // Width cannot run on the native driver, so this one animation stays in JavaScript.
    const animation = Animated.timing(fill, {
      toValue: target,
      duration: 380,
      easing: EASE_OUT,
      useNativeDriver: false,
    });
    animation.start();
    // Runs before the next effect as well as on unmount, so an old move doesn't compete with the
    // new one.
    return () => animation.stop();
    // The password is a dependency so each keystroke restarts the bar's move, as the score may not change.
  }, [fill, target, password, reduced]);

  // Maps the number to a percentage string, so the bar follows the track's width without measuring
  // it.
  const width = useMemo(
    () => fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
    [fill],
  );

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, with or without a password.
  if (password.length === 0) return null;

  const score = passwordScore(password);
  const colors = strengthColors(score, palette);
  const checks = passwordChecks(password);
  // The text is both the label and the React key, so each line's wording must be unique.
  const lines: [string, boolean][] = [
    ['At least 8 characters', checks.length],
    ['Upper & lowercase letters', checks.mixedCase],
    ['A number or symbol', checks.digitOrSymbol],
  ];
  // An empty confirmation adds no line, so nothing reads as a mismatch before the user starts on
  // that field. The comparison is exact, including case and spaces.
  if (confirm) lines.push(['Passwords match', confirm === password]);

  // Mounted when the password stops being empty, so the fade plays then and not on every
  // keystroke.
  return (
    <FadeIn distance={-6} duration={300} style={style}>
      <View style={styles.meter}>
        <View style={[styles.track, { backgroundColor: palette.surfaceAlt }]}>
          <Animated.View
            testID="password-strength-bar"
            style={[styles.bar, { width, backgroundColor: colors.bar }]}
          />
        </View>
        <Text style={[styles.label, { color: colors.label }]}>
          {PASSWORD_STRENGTH_LABELS[score]}
        </Text>
      </View>
      {lines.map(([text, met]) => (
        <View
          key={text}
          style={styles.check}
          accessible
          accessibilityLabel={text}
          aria-checked={met}
        >
          <Ionicons
            name={met ? 'checkmark-circle' : 'ellipse-outline'}
            size={16}
            color={met ? palette.success : palette.textMuted}
          />
          <Text style={[styles.checkText, { color: met ? palette.text : palette.textMuted }]}>
            {text}
          </Text>
        </View>
      ))}
    </FadeIn>
  );
});

/**
 * The label's minimum width keeps the track from changing length as short labels change, and the
 * track's hidden overflow clips the bar to its rounded ends.
 */
const styles = StyleSheet.create({
  meter: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  track: { flex: 1, height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: '100%', borderRadius: 3 },
  label: { fontSize: 12, fontWeight: '700', minWidth: 64, textAlign: 'right' },
  check: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 2 },
  checkText: { fontSize: 13 },
});
