import { useEffect } from 'react';

import { useAppStores } from '../../../app/AppStores';
import { useUpdateEnvironment } from './UpdateEnvironment';

/**
 * Keeps the screen on while a firmware update runs: a phone that locks mid-transfer
 * may suspend the app. Released at every ending, and when the app frame goes away.
 */
export function KeepAwakeDuringUpdate() {
  const { firmwareStore } = useAppStores();
  const updating = firmwareStore((state) => state.updating);
  const { wakeLock } = useUpdateEnvironment();
  useEffect(() => {
    if (!updating) return undefined;
    wakeLock.acquire();
    return () => wakeLock.release();
  }, [updating, wakeLock]);
  return null;
}
