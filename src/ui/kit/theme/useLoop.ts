// A value swinging 0 → 1 → 0 forever, for breathing and pulsing decorations.
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { NATIVE_DRIVER } from './nativeDriver';
import { useReducedMotion } from './reducedMotion';

const REST = 0.5;
const SWING = Easing.inOut(Easing.sin);

/** Each half of the swing takes `duration` ms; under reduced motion the value rests at 0.5. */
export function useLoop(duration: number, delay = 0): Animated.Value {
  const reduced = useReducedMotion();
  const [value] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (reduced) {
      value.setValue(REST);
      return undefined;
    }
    value.setValue(0);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, {
          toValue: 1,
          duration,
          easing: SWING,
          useNativeDriver: NATIVE_DRIVER,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration,
          easing: SWING,
          useNativeDriver: NATIVE_DRIVER,
        }),
      ]),
    );
    const timer = setTimeout(() => loop.start(), delay);
    return () => {
      clearTimeout(timer);
      loop.stop();
    };
  }, [reduced, duration, delay, value]);

  return value;
}
