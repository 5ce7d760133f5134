import { StatusBar } from 'expo-status-bar';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { KeepAwakeDuringUpdate } from '../features/firmware/ui/KeepAwakeDuringUpdate';
import {
  SettingsDependenciesProvider,
  type SettingsDependencies,
} from '../features/settings/ui/SettingsDependencies';
import { colors } from '../theme';
import { AppNavigator } from './AppNavigator';
import { AppStoresProvider, type AppStores } from './AppStores';

export interface AppFrameProps {
  stores: AppStores;
  /** What the Settings and About tabs need beside the stores. */
  settings: SettingsDependencies;
  /** Fixed system insets, for tests; the platform's otherwise. */
  initialMetrics?: Metrics | null;
}

/**
 * The insets the first render lays out with. Without any, the provider draws
 * nothing until it has measured them: a blank frame between the page's own
 * splash and the app's. The web measures only after that first render, so the
 * window without insets stands in until then.
 */
function startMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

// A portrait app: in a wide browser window it keeps to a phone-wide column.
const WEB_COLUMN_WIDTH = 480;

export function AppFrame({ stores, settings, initialMetrics = startMetrics() }: AppFrameProps) {
  return (
    <View style={styles.outer}>
      <View style={styles.column}>
        <SafeAreaProvider initialMetrics={initialMetrics}>
          <AppStoresProvider stores={stores}>
            <SettingsDependenciesProvider dependencies={settings}>
              <AppNavigator />
              <KeepAwakeDuringUpdate />
              {/* Edge-to-edge: the bar is transparent and the app draws beneath it. */}
              <StatusBar style="light" />
            </SettingsDependenciesProvider>
          </AppStoresProvider>
        </SafeAreaProvider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: colors.background, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    backgroundColor: colors.background,
    ...(Platform.OS === 'web' ? { maxWidth: WEB_COLUMN_WIDTH } : null),
  },
});
