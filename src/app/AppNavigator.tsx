import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useResetPreviewOnModeChange } from '../features/connect/ui/useResetPreviewOnModeChange';
import { lazyComponent } from '../components/lazyComponent';
import { navigationTheme } from './navigationTheme';
import type { RootStackParamList } from './routes';
import { SplashArt, SplashScreen } from './SplashScreen';
import { pageTitle } from './tabAddresses';
import { createTabLinking, shownTab } from './tabLinking';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The tabs, the Control screen among them, come in a chunk of their own that
// is fetched while the splash shows: the page's first script carries only what
// the splash needs. Should the chunk come later than the splash's time, the
// splash stays on screen until it is there.
const MainTabsScreen = lazyComponent(async () => (await import('./MainTabs')).MainTabs, {
  fallback: SplashArt,
});

// The app has one navigation frame at a time.
const navigation = createNavigationContainerRef<RootStackParamList>();

// Page addresses in a browser only: the phone app declares a deep-link scheme
// but maps no links to routes.
const tabLinking =
  Platform.OS === 'web'
    ? createTabLinking({
        rootState: () => (navigation.isReady() ? navigation.getRootState() : undefined),
        query: () => (typeof location === 'undefined' ? '' : location.search),
      })
    : undefined;

// Set here rather than by React Navigation's own title hook, which misses the
// change from the splash to the first tab.
const titleless = { enabled: false };
function showPageTitle() {
  if (Platform.OS !== 'web' || !navigation.isReady()) return;
  document.title = pageTitle(shownTab(navigation.getRootState()));
}

export function AppNavigator() {
  useResetPreviewOnModeChange();
  useEffect(() => {
    // Never fails: a failed fetch is tried again when the tabs are shown.
    void MainTabsScreen.preload();
  }, []);
  return (
    <NavigationContainer
      ref={navigation}
      theme={navigationTheme}
      linking={tabLinking}
      documentTitle={titleless}
      onReady={showPageTitle}
      onStateChange={showPageTitle}
    >
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={SplashScreen} />
        <Stack.Screen name="Main" component={MainTabsScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
