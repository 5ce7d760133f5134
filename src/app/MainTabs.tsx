import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, typography } from '../theme';
import { useAppStores } from './AppStores';
import { FrozenWhileHidden } from './FrozenWhileHidden';
import { NavigationIcon, type NavigationIconRole } from './NavigationIcon';
import { TAB_ORDER, type MainTabParamList, type TabRouteName } from './routes';
import { tabBarLayout } from './tabBarLayout';
import { TabScene } from './TabScene';
import { announceStartupDone } from './startupDone';
import { preloadLaterTabs, tabScreens } from './tabScreens';

const Tab = createBottomTabNavigator<MainTabParamList>();
const INITIAL_TAB: TabRouteName = 'Control';

/**
 * How long after the first screen the other tabs' code is fetched, with the
 * code the central's first press needs: by then the Control tab's pictures
 * have had the network to themselves, and the first visit to another tab (or
 * the first press of "Scan for Controller") no longer waits for code. Once
 * both are in, start-up is done.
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
  const { centralStore } = useAppStores();
  useEffect(() => {
    const timer = setTimeout(() => {
      // Neither preload fails.
      void Promise.all([preloadLaterTabs(), centralStore.getState().prepare()]).then(
        announceStartupDone,
      );
    }, LATER_TABS_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [centralStore]);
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
