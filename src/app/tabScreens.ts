import type { ComponentType } from 'react';

import { lazyComponent } from '../components/lazyComponent';
import { DashboardScreen } from '../features/lighting/ui/DashboardScreen';
import type { TabRouteName } from '../components/tabNavigation';

// Connect, Settings (with the developer panels) and About come in one chunk
// fetched after the first screen: the start-up bundle carries only what the
// Control tab needs.
const loadLaterTabs = () => import('./laterTabs');

const lazyTabScreens = {
  Connect: lazyComponent(async () => (await loadLaterTabs()).laterTabScreens.Connect()),
  Settings: lazyComponent(async () => (await loadLaterTabs()).laterTabScreens.Settings()),
  About: lazyComponent(async () => (await loadLaterTabs()).laterTabScreens.About()),
};

/** Resolves in a later task, so that the page can draw and take input in between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Fetches the later tabs' chunk now and makes their screens one by one, a
 * task apart; never fails (a failed fetch is tried again at a visit).
 */
export async function preloadLaterTabs(): Promise<void> {
  for (const screen of Object.values(lazyTabScreens)) {
    await screen.preload();
    await nextTask();
  }
}

// One line a tab: each tab's screen takes its place here when it is built.
export const tabScreens: Record<TabRouteName, ComponentType> = {
  Control: DashboardScreen,
  Connect: lazyTabScreens.Connect,
  Settings: lazyTabScreens.Settings,
  About: lazyTabScreens.About,
};
