import type { ComponentType } from 'react';

import { ConnectionScreen } from '../features/connect/ui/ConnectionScreen';
import { DashboardScreen } from '../features/lighting/ui/DashboardScreen';
import type { TabRouteName } from './routes';
import { AboutTab, SettingsTab } from './settingsTabs';

// One line a tab: each tab's screen takes its place here when it is built.
export const tabScreens: Record<TabRouteName, ComponentType> = {
  Control: DashboardScreen,
  Connect: ConnectionScreen,
  Settings: SettingsTab,
  About: AboutTab,
};
