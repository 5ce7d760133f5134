import type { NavigatorScreenParams } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

export type TabRouteName = 'Control' | 'Connect' | 'Settings' | 'About';

export type MainTabParamList = Record<TabRouteName, undefined>;

export type RootStackParamList = {
  /** `tab`: the tab the splash gives way to (the page address's, in a browser). */
  Splash: { tab: TabRouteName } | undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
};

export const TAB_ORDER: readonly TabRouteName[] = ['Control', 'Connect', 'Settings', 'About'];

interface TabNavigation {
  navigate(name: TabRouteName): void;
}

/** Switches to a tab by its route name, from inside any tab screen. */
export function useNavigateToTab(): (name: TabRouteName) => void {
  const navigation = useNavigation<TabNavigation>();
  return useCallback((name: TabRouteName) => navigation.navigate(name), [navigation]);
}
