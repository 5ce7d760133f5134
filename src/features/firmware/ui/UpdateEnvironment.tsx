import { createContext, useContext, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { createAppLifecycle, type AppLifecycle } from '../../../platform/appLifecycle/appLifecycle';
import { createPlatformScreenWakeLock } from '../../../platform/keepAwake/platformScreenWakeLock';
import type { ScreenWakeLock } from '../../../platform/keepAwake/screenWakeLock';
import type { LeaveWarning } from '../../../platform/pageLeave/leaveWarning';
import { createPlatformLeaveWarning } from '../../../platform/pageLeave/platformLeaveWarning';

/** What a firmware update needs of the device beside the stores. */
export interface UpdateEnvironment {
  readonly wakeLock: ScreenWakeLock;
  /** Asks before a browser tab is closed or reloaded (nothing on a phone). */
  readonly leaveWarning: LeaveWarning;
  readonly lifecycle: AppLifecycle;
  /** The system may suspend the app in the background mid-transfer (Android). */
  readonly suspendsInBackground: boolean;
}

let platformEnvironment: UpdateEnvironment | null = null;

function platformUpdateEnvironment(): UpdateEnvironment {
  platformEnvironment ??= {
    wakeLock: createPlatformScreenWakeLock(),
    leaveWarning: createPlatformLeaveWarning(),
    lifecycle: createAppLifecycle(),
    suspendsInBackground: Platform.OS === 'android',
  };
  return platformEnvironment;
}

const UpdateEnvironmentContext = createContext<UpdateEnvironment | null>(null);

/** Lets tests replace the device's wake lock, lifecycle and platform. */
export function UpdateEnvironmentProvider({
  environment,
  children,
}: {
  environment: UpdateEnvironment;
  children: ReactNode;
}) {
  return (
    <UpdateEnvironmentContext.Provider value={environment}>
      {children}
    </UpdateEnvironmentContext.Provider>
  );
}

export function useUpdateEnvironment(): UpdateEnvironment {
  return useContext(UpdateEnvironmentContext) ?? platformUpdateEnvironment();
}
