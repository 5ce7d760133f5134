import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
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
import { useDesktopLayout } from '../components/useDesktopLayout';
import { colors } from '../theme';
import type { AppVersions } from '../platform/appVersions/appVersions';
import { lazyComponent } from '../components/lazyComponent';
import { loadNavigatorCode } from './navigatorCode';
import { AppStoresProvider, type AppStores } from '../features/coordinator/ui/AppStores';
import { createScreenStores } from './screenStores';
import type { NewVersionNoticeProps } from './NewVersionNotice';
import { SPLASH_DURATION_MS, SplashArt } from './SplashScreen';
import { onStartupDone } from './startupDone';

export interface AppFrameProps {
  stores: AppStores;
  /** What the Settings and About tabs need beside the stores. */
  settings: SettingsDependencies;
  /** Fixed system insets, for tests; the platform's otherwise. */
  initialMetrics?: Metrics | null;
  /** The web app's versions, for tests; the platform's otherwise. */
  versions?: AppVersions;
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

// A portrait app: in a browser window wider than a phone it keeps to a
// phone-wide column, up to a desktop's width, where the tabs move to a side rail.
const WEB_COLUMN_WIDTH = 480;

// The navigation frame and the tabs, the Control screen among them, come in a
// chunk of their own that is fetched and run while the splash shows: the
// page's first script carries little more than the splash and the stores.
// Should the chunk come later than the splash's time, the splash stays on
// screen until it is there.
const AppNavigator = lazyComponent(async () => (await loadNavigatorCode()).AppNavigator, {
  fallback: SplashArt,
});

/**
 * The new version notice, whose code comes with the later tabs' once start-up
 * is done (the service worker registers only then). Where that code cannot
 * be fetched, the app simply goes without the notice.
 */
type RenderNotice = (props: NewVersionNoticeProps) => ReactElement;

function useLaterNewVersionNotice(): RenderNotice | null {
  const [render, setRender] = useState<RenderNotice | null>(null);
  useEffect(
    () =>
      onStartupDone(() => {
        import('./laterTabs').then(
          (later) => setRender(() => later.renderNewVersionNotice),
          () => undefined,
        );
      }),
    [],
  );
  return render;
}

export function AppFrame({
  stores,
  settings,
  initialMetrics = startMetrics(),
  versions,
}: AppFrameProps) {
  const rail = useDesktopLayout();
  // The splash's time runs from the first frame, not from its screen's code.
  const [splashEndsAt] = useState(() => Date.now() + SPLASH_DURATION_MS);
  const renderNewVersionNotice = useLaterNewVersionNotice();
  // The screens read the stores through this: update figures are paced for them.
  const screenStores = useMemo(
    () => createScreenStores(stores, settings.clock),
    [stores, settings.clock],
  );
  return (
    <View style={styles.outer}>
      <View style={[styles.column, !rail && styles.phoneColumn]}>
        <SafeAreaProvider initialMetrics={initialMetrics}>
          <AppStoresProvider stores={screenStores}>
            <SettingsDependenciesProvider dependencies={settings}>
              {renderNewVersionNotice?.({ versions, besideRail: rail })}
              <AppNavigator splashEndsAt={splashEndsAt} />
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
  column: { flex: 1, width: '100%', backgroundColor: colors.background },
  phoneColumn: Platform.OS === 'web' ? { maxWidth: WEB_COLUMN_WIDTH } : {},
});
