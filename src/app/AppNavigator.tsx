import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { useResetPreviewOnModeChange } from '../features/connect/ui/useResetPreviewOnModeChange';
import { navigationTheme } from './navigationTheme';
import type { RootStackParamList } from './routes';
import { MainTabs } from './MainTabs';
import { SplashCurtain } from './SplashCurtain';
import { SplashScreen } from './SplashScreen';
import { pageTitle } from './tabAddresses';
import { createTabLinking, shownTab } from './tabLinking';

const Stack = createNativeStackNavigator<RootStackParamList>();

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

export interface AppNavigatorProps {
  /** When the splash, shown before this code came, gives way to the tabs (Date.now()). */
  readonly splashEndsAt: number;
}

export function AppNavigator({ splashEndsAt }: AppNavigatorProps) {
  useResetPreviewOnModeChange();
  return (
    <SplashCurtain endsAt={splashEndsAt}>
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
          <Stack.Screen name="Main" component={MainTabs} />
        </Stack.Navigator>
      </NavigationContainer>
    </SplashCurtain>
  );
}
