import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { headingProps } from '../components/headingProps';

import { colors, spacing } from '../theme';
import type { RootStackParamList } from './routes';

export const SPLASH_DURATION_MS = 900;

type SplashScreenProps = NativeStackScreenProps<RootStackParamList, 'Splash'> & {
  /**
   * When the splash gives way (Date.now()), where its art showed before this
   * screen did; SPLASH_DURATION_MS after this screen's first render otherwise.
   */
  endsAt?: number;
};

/** What is left of the splash's time, never more than the whole of it. */
export function splashRemainingMs(endsAt: number | undefined, now: number): number {
  if (endsAt === undefined) return SPLASH_DURATION_MS;
  return Math.min(SPLASH_DURATION_MS, Math.max(0, endsAt - now));
}

export function SplashScreen({ navigation, route, endsAt }: SplashScreenProps) {
  const tab = route.params?.tab ?? 'Control';
  useEffect(() => {
    // Replace rather than push, so going back never returns to the splash.
    const timer = setTimeout(
      () => navigation.replace('Main', { screen: tab }),
      splashRemainingMs(endsAt, Date.now()),
    );
    return () => clearTimeout(timer);
  }, [navigation, tab, endsAt]);

  return <SplashArt />;
}

/** What the splash draws; it also stands in for the navigation until its code is there. */
export function SplashArt() {
  return (
    <View style={styles.root} testID="splash" role={Platform.OS === 'web' ? 'main' : undefined}>
      <Text style={styles.brand}>KORVALUMINE</Text>
      <Text {...headingProps(1)} style={styles.product}>
        VW TAILLIGHTS
      </Text>
      <View style={styles.rule} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    backgroundColor: colors.background,
  },
  brand: { color: colors.accentStrong, fontSize: 14, fontWeight: '900', letterSpacing: 0 },
  product: { color: colors.textPrimary, fontSize: 30, fontWeight: '900', letterSpacing: 0 },
  rule: { width: 128, height: 3, backgroundColor: colors.accent },
});
