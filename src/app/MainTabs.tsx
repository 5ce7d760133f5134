import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDesktopLayout } from '../components/useDesktopLayout';
import { colors, typography } from '../theme';
import { useAppStores } from '../features/coordinator/ui/AppStores';
import { FrozenWhileHidden } from './FrozenWhileHidden';
import { NavigationIcon, type NavigationIconRole } from './NavigationIcon';
import { TAB_ORDER, type MainTabParamList, type RootStackParamList } from './routes';
import type { TabRouteName } from '../components/tabNavigation';
import { SIDE_RAIL_WIDTH, tabBackBehavior, tabBarLayout } from './tabBarLayout';
import { TabScene } from './TabScene';
import { announceStartupDone } from './startupDone';
import { preloadLaterTabs, tabScreens } from './tabScreens';

const Tab = createBottomTabNavigator<MainTabParamList>();
const FIRST_TAB: TabRouteName = 'Control';
const BACK_BEHAVIOR = tabBackBehavior(Platform.OS);

/**
 * How long after the first screen the other tabs' code is fetched, with the
 * code the central's first press needs: by then the Control tab's pictures
 * have had the network to themselves, and the first visit to another tab (or
 * the first press of "Scan for Controller") no longer waits for code. Once
 * both are in, start-up is done.
 */
export const LATER_TABS_PRELOAD_DELAY_MS = 1500;

/**
 * Under the pointer a rail's tab darkens rather than lightens: on a lighter
 * fill the chosen tab's accent label would fall below 4.5:1.
 */
const RAIL_HOVER = { color: colors.background, hoverOpacity: 0.35, activeOpacity: 0.55 };

const iconRoles: Record<TabRouteName, NavigationIconRole> = {
  Control: 'control',
  Connect: 'connect',
  Settings: 'settings',
  About: 'about',
};

type MainTabsProps = NativeStackScreenProps<RootStackParamList, 'Main'>;

export function MainTabs({ route }: MainTabsProps) {
  // The tab the app opens on: Control, or in a browser the page address's.
  const openingTab = route.params?.screen ?? FIRST_TAB;
  const insets = useSafeAreaInsets();
  const layout = tabBarLayout(insets.bottom);
  const rail = useDesktopLayout();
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
      initialRouteName={FIRST_TAB}
      backBehavior={BACK_BEHAVIOR}
      detachInactiveScreens={false}
      tabBar={(props) => (
        <View role="navigation" aria-label={TABS_LANDMARK_LABEL} style={rail && styles.railFrame}>
          <BottomTabBar {...props} />
        </View>
      )}
      screenLayout={({ route: tab, children }) => (
        <TabScene initial={tab.name === openingTab} wide={rail}>
          <FrozenWhileHidden>{children}</FrozenWhileHidden>
        </TabScene>
      )}
      screenOptions={({ route: tab }) => ({
        headerShown: false,
        freezeOnBlur: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarLabelPosition: 'below-icon',
        ...(rail
          ? {
              tabBarPosition: 'left',
              tabBarVariant: 'material',
              tabBarActiveBackgroundColor: colors.surfacePressed,
              tabBarStyle: styles.rail,
              tabBarButton: (props) => <PlatformPressable {...props} hoverEffect={RAIL_HOVER} />,
            }
          : { tabBarStyle: [styles.bar, layout] }),
        tabBarIcon: ({ color }) => <NavigationIcon role={iconRoles[tab.name]} color={color} />,
        tabBarLabel: ({ color, children }) => (
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            maxFontSizeMultiplier={1.3}
            style={[styles.label, rail && styles.railLabel, { color }]}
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

/** The tab bar's name as a landmark: "Tabs navigation" to a screen reader. */
const TABS_LANDMARK_LABEL = 'Tabs';

const styles = StyleSheet.create({
  railFrame: { flexDirection: 'row' },
  rail: {
    backgroundColor: colors.surface,
    borderRightColor: colors.border,
    borderRightWidth: 1,
    width: SIDE_RAIL_WIDTH,
  },
  railLabel: { fontSize: 13, marginTop: 4 },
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
