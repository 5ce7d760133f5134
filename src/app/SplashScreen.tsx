import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { headingProps } from '../components/headingProps';

import { colors, spacing } from '../theme';
import type { RootStackParamList } from './routes';

export const SPLASH_DURATION_MS = 900;

type SplashScreenProps = NativeStackScreenProps<RootStackParamList, 'Splash'>;

/** What is left of the splash's time, never more than the whole of it. */
export function splashRemainingMs(endsAt: number, now: number): number {
  return Math.min(SPLASH_DURATION_MS, Math.max(0, endsAt - now));
}

/**
 * The first route, which carries the tab to open (the page address's, in a
 * browser) and gives way to it at once: the tabs are made behind the splash's
 * curtain (SplashCurtain) while its time runs.
 */
export function SplashScreen({ navigation, route }: SplashScreenProps) {
  const tab = route.params?.tab ?? 'Control';
  useEffect(() => {
    // Replace rather than push, so going back never returns to the splash.
    navigation.replace('Main', { screen: tab });
  }, [navigation, tab]);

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
