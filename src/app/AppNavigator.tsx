import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useResetPreviewOnModeChange } from '../features/connect/ui/useResetPreviewOnModeChange';
import { MainTabs } from './MainTabs';
import { navigationTheme } from './navigationTheme';
import type { RootStackParamList } from './routes';
import { SplashScreen } from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// No `linking`: the app declares a deep-link scheme but maps no links to routes.
export function AppNavigator() {
  useResetPreviewOnModeChange();
  return (
    <NavigationContainer theme={navigationTheme}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={SplashScreen} />
        <Stack.Screen name="Main" component={MainTabs} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
