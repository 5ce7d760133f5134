import type { ComponentType } from 'react';

import { AboutScreen } from '../features/about/ui/AboutScreen';
import { ConnectionScreen } from '../features/connect/ui/ConnectionScreen';
import { DashboardScreen } from '../features/lighting/ui/DashboardScreen';
import { SettingsScreen } from '../features/settings/ui/SettingsScreen';
import type { TabRouteName } from './routes';

// One line a tab: each tab's screen takes its place here when it is built.
export const tabScreens: Record<TabRouteName, ComponentType> = {
  Control: DashboardScreen,
  Connect: ConnectionScreen,
  Settings: SettingsScreen,
  About: AboutScreen,
};
