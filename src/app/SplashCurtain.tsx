import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { SplashArt, splashRemainingMs } from './SplashScreen';

export interface SplashCurtainProps {
  /** When the splash gives way (Date.now()). */
  readonly endsAt: number;
  readonly children: ReactNode;
}

// Behind the curtain the screens are made and laid out but neither seen nor
// reached: by the keyboard, the pointer or a screen reader.
const BEHIND: ViewStyle =
  Platform.OS === 'web'
    ? // React Native Web hands the CSS property through; its types do not name it.
      ({ visibility: 'hidden' } as ViewStyle)
    : { opacity: 0 };
const BEHIND_PROPS = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  pointerEvents: 'none',
} as const;

/**
 * The splash's art over its children until its time is up: the first screen
 * is drawn behind it in the splash's idle time, and shows at once when it
 * lifts. Children that come after the time show as they come.
 */
export function SplashCurtain({ endsAt, children }: SplashCurtainProps) {
  const [down, setDown] = useState(() => splashRemainingMs(endsAt, Date.now()) > 0);
  useEffect(() => {
    if (!down) return undefined;
    const timer = setTimeout(() => setDown(false), splashRemainingMs(endsAt, Date.now()));
    return () => clearTimeout(timer);
  }, [down, endsAt]);
  return (
    <View style={styles.stage}>
      {/* The same view either way, so that lifting the curtain remakes nothing. */}
      <View style={[styles.stage, down && BEHIND]} {...(down ? BEHIND_PROPS : {})}>
        {children}
      </View>
      {down ? (
        <View style={StyleSheet.absoluteFill}>
          <SplashArt />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stage: { flex: 1 },
});
