import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, typography } from '../theme';
import { FrozenWhileHidden } from './FrozenWhileHidden';
import { NavigationIcon, type NavigationIconRole } from './NavigationIcon';
import { TAB_ORDER, type MainTabParamList, type TabRouteName } from './routes';
import { tabBarLayout } from './tabBarLayout';
import { TabScene } from './TabScene';
import { preloadLaterTabs, tabScreens } from './tabScreens';

const Tab = createBottomTabNavigator<MainTabParamList>();
const INITIAL_TAB: TabRouteName = 'Control';

/**
 * How long after the first screen the other tabs' code is fetched: by then the
 * Control tab's pictures have had the network to themselves, and the first
 * visit to another tab no longer waits for its code.
 */
export const LATER_TABS_PRELOAD_DELAY_MS = 1500;

const iconRoles: Record<TabRouteName, NavigationIconRole> = {
  Control: 'control',
  Connect: 'connect',
  Settings: 'settings',
  About: 'about',
};

export function MainTabs() {
  const insets = useSafeAreaInsets();
  const layout = tabBarLayout(insets.bottom);
  useEffect(() => {
    const timer = setTimeout(() => {
      void preloadLaterTabs();
    }, LATER_TABS_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Tab.Navigator
      initialRouteName={INITIAL_TAB}
      detachInactiveScreens={false}
      screenLayout={({ route, children }) => (
        <TabScene initial={route.name === INITIAL_TAB}>
          <FrozenWhileHidden>{children}</FrozenWhileHidden>
        </TabScene>
      )}
      screenOptions={({ route }) => ({
        headerShown: false,
        freezeOnBlur: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarLabelPosition: 'below-icon',
        tabBarStyle: [styles.bar, layout],
        tabBarIcon: ({ color }) => <NavigationIcon role={iconRoles[route.name]} color={color} />,
        tabBarLabel: ({ color, children }) => (
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            maxFontSizeMultiplier={1.3}
            style={[styles.label, { color }]}
          >
            {children}
          </Text>
        ),
      })}
    >
      {TAB_ORDER.map((name) => (
        <Tab.Screen key={name} name={name} component={tabScreens[name]} />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderTopColor: colors.border,
    borderTopWidth: 1,
  },
  label: {
    fontFamily: typography.family,
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 0,
  },
});
