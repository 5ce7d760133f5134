import { useEffect } from 'react';

import { useAppStores } from '../../coordinator/ui/AppStores';
import { useUpdateEnvironment } from './UpdateEnvironment';

/**
 * Keeps the screen on while a firmware update runs: a phone that locks mid-transfer
 * may suspend the app. In a browser, asks before the tab is closed or reloaded, which
 * would cut the transfer off. Released at every ending, and when the app frame goes away.
 */
export function KeepAwakeDuringUpdate() {
  const { firmwareStore } = useAppStores();
  const updating = firmwareStore((state) => state.updating);
  const { wakeLock, leaveWarning } = useUpdateEnvironment();
  useEffect(() => {
    if (!updating) return undefined;
    wakeLock.acquire();
    leaveWarning.hold();
    return () => {
      wakeLock.release();
      leaveWarning.release();
    };
  }, [updating, wakeLock, leaveWarning]);
  return null;
}
