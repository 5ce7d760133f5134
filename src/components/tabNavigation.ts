// The tabs by name, and the way a screen switches to one; the navigator
// itself is the app frame's (src/app/).
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

export type TabRouteName = 'Control' | 'Connect' | 'Settings' | 'About';

interface TabNavigation {
  navigate(name: TabRouteName): void;
}

/** Switches to a tab by its route name, from inside any tab screen. */
export function useNavigateToTab(): (name: TabRouteName) => void {
  const navigation = useNavigation<TabNavigation>();
  return useCallback((name: TabRouteName) => navigation.navigate(name), [navigation]);
}
