import { AppState, type AppStateStatus } from 'react-native';

export type AppPresence = 'foreground' | 'background';

/** Tells when the app leaves the screen and comes back (a hidden tab on the web). */
export interface AppLifecycle {
  /** Calls `listener` on every change; returns the function that stops it. */
  subscribe(listener: (presence: AppPresence) => void): () => void;
}

interface AppStateLike {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/** React Native's AppState. "inactive" (a system sheet over the app) counts as still shown. */
export function createAppLifecycle(appState: AppStateLike = AppState): AppLifecycle {
  return {
    subscribe(listener) {
      const subscription = appState.addEventListener('change', (state) => {
        if (state === 'background') listener('background');
        else if (state === 'active') listener('foreground');
      });
      return () => subscription.remove();
    },
  };
}
