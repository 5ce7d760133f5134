import type { ComponentType } from 'react';

import { lazyComponent } from '../components';
import { ConnectionScreen } from '../features/connect/ui/ConnectionScreen';
import { DashboardScreen } from '../features/lighting/ui/DashboardScreen';
import type { TabRouteName } from './routes';

// Settings (with the developer panels) and About are fetched after the first
// screen, not with it: the start-up bundle carries only what Control needs.
export const lazyTabScreens = {
  Settings: lazyComponent(
    async () => (await import('../features/settings/ui/SettingsScreen')).SettingsScreen,
  ),
  About: lazyComponent(async () => (await import('../features/about/ui/AboutScreen')).AboutScreen),
};

// One line a tab: each tab's screen takes its place here when it is built.
export const tabScreens: Record<TabRouteName, ComponentType> = {
  Control: DashboardScreen,
  Connect: ConnectionScreen,
  Settings: lazyTabScreens.Settings,
  About: lazyTabScreens.About,
};
