import type { NavigatorScreenParams } from '@react-navigation/native';

import type { TabRouteName } from '../components/tabNavigation';

export type MainTabParamList = Record<TabRouteName, undefined>;

export type RootStackParamList = {
  /** `tab`: the tab the splash gives way to (the page address's, in a browser). */
  Splash: { tab: TabRouteName } | undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
};

export const TAB_ORDER: readonly TabRouteName[] = ['Control', 'Connect', 'Settings', 'About'];
