// Content that fades in while sliding into place; immediate under reduced motion.
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { NATIVE_DRIVER } from '../theme/nativeDriver';
import { useReducedMotion } from '../theme/reducedMotion';

export type FadeInProps = {
  /** Wait before starting, in ms. */
  delay?: number;
  /** Start this many points below the final place; negative starts above it. */
  distance?: number;
  /** Length of the fade, in ms. */
  duration?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

const EASE_OUT = Easing.out(Easing.cubic);

export function FadeIn({
  delay = 0,
  distance = 14,
  duration = 560,
  style,
  children,
  testID,
}: FadeInProps) {
  const reduced = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (reduced) {
      progress.setValue(1);
      return undefined;
    }
    const animation = Animated.timing(progress, {
      toValue: 1,
      delay,
      duration,
      easing: EASE_OUT,
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [reduced, delay, duration, progress]);

  const motion = useMemo(
    () => ({
      opacity: progress,
      transform: [
        { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] }) },
      ],
    }),
    [progress, distance],
  );

  return (
    <Animated.View testID={testID} style={[style, motion]}>
      {children}
    </Animated.View>
  );
}
