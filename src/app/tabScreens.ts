import type { ComponentType } from 'react';

import { lazyComponent } from '../components/lazyComponent';
import { DashboardScreen } from '../features/lighting/ui/DashboardScreen';
import type { TabRouteName } from '../components/tabNavigation';

// Connect, Settings (with the developer panels) and About come in one chunk
// fetched after the first screen: the start-up bundle carries only what the
// Control tab needs.
const loadLaterTabs = () => import('./laterTabs');

const lazyTabScreens = {
  Connect: lazyComponent(async () => (await loadLaterTabs()).ConnectionScreen),
  Settings: lazyComponent(async () => (await loadLaterTabs()).SettingsScreen),
  About: lazyComponent(async () => (await loadLaterTabs()).AboutScreen),
};

/** Fetches the later tabs' chunk now; never fails (a failed fetch is tried again at a visit). */
export function preloadLaterTabs(): Promise<void> {
  return Promise.all(Object.values(lazyTabScreens).map((screen) => screen.preload())).then(
    () => undefined,
  );
}

// One line a tab: each tab's screen takes its place here when it is built.
export const tabScreens: Record<TabRouteName, ComponentType> = {
  Control: DashboardScreen,
  Connect: lazyTabScreens.Connect,
  Settings: lazyTabScreens.Settings,
  About: lazyTabScreens.About,
};
