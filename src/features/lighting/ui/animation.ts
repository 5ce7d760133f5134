import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

// The web has no native animation driver; Animated runs the same timing in JS there.
// Read at each start, so a test can run the animations in JS and read their values.
export const animationDriver = { useNative: Platform.OS !== 'web' };

/** A value that starts at `target` and moves to each new target in `durationMs`. */
export function useAnimatedTarget(target: number, durationMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return undefined;
    }
    const animation = Animated.timing(value, {
      toValue: target,
      duration: durationMs,
      easing: Easing.out(Easing.quad),
      useNativeDriver: animationDriver.useNative,
    });
    animation.start();
    return () => animation.stop();
  }, [target, durationMs, value]);
  return value;
}

/**
 * While `active`, a value runs 0 → 1 → 0 again and again, `halfMs` each way.
 * When `active` ends, or the element goes away, it stops and drops back to 0.
 */
export function usePulse(active: boolean, halfMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!active) return undefined;
    const step = (toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: halfMs,
        easing: Easing.inOut(Easing.sin),
        useNativeDriver: animationDriver.useNative,
      });
    const loop = Animated.loop(Animated.sequence([step(1), step(0)]));
    loop.start();
    return () => {
      loop.stop();
      value.setValue(0);
    };
  }, [active, halfMs, value]);
  return value;
}
