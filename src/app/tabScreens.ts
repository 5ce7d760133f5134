import type { ComponentType } from 'react';

import { DashboardScreen } from '../features/lighting/ui/DashboardScreen';
import { createPlaceholderScreen } from './PlaceholderScreen';
import type { TabRouteName } from './routes';

// One line a tab: each tab's screen takes its place here when it is built.
export const tabScreens: Record<TabRouteName, ComponentType> = {
  Control: DashboardScreen,
  Connect: createPlaceholderScreen('Connect'),
  Settings: createPlaceholderScreen('Settings'),
  About: createPlaceholderScreen('About'),
};
