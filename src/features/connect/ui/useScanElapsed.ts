import { useEffect, useState } from 'react';

import { systemClock } from '../../../platform/clock';

/**
 * Milliseconds since the running scan began, refreshed every second; null when
 * no scan runs. The timer stops with the scan and with the screen.
 */
export function useScanElapsed(scanning: boolean, startedAt: string | null): number | null {
  const [now, setNow] = useState(() => systemClock.now());

  useEffect(() => {
    if (!scanning) return undefined;
    const timer = systemClock.setInterval(() => setNow(systemClock.now()), 1000);
    return () => systemClock.clearInterval(timer);
  }, [scanning]);

  if (!scanning || startedAt === null) return null;
  const begin = Date.parse(startedAt);
  if (!Number.isFinite(begin)) return null;
  // Before the first tick `now` may predate the scan; that reads as its start.
  return Math.max(0, now - begin);
}
