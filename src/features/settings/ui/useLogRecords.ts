import { startTransition, useEffect, useState } from 'react';

import type { Clock, TimerHandle } from '../../../platform/clock';
import type { LogRecord, LogRingBuffer } from '../../../platform/logRingBuffer';

/**
 * How often the viewer redraws at most: a firmware update logs every chunk,
 * and each redraw lays out a long text; once a second is enough to follow it.
 */
export const LOG_VIEW_REFRESH_MS = 1000;

/** The buffer's lines, redrawn at most once per refresh period while lines keep arriving. */
export function useLogRecords(
  buffer: LogRingBuffer,
  clock: Clock,
  refreshMs: number = LOG_VIEW_REFRESH_MS,
): readonly LogRecord[] {
  const [records, setRecords] = useState(() => buffer.records());
  useEffect(() => {
    let timer: TimerHandle | undefined;
    const refreshSoon = () => {
      if (timer !== undefined) return;
      timer = clock.setTimeout(() => {
        timer = undefined;
        // Below the work the lines tell of: an update logs every chunk.
        startTransition(() => setRecords(buffer.records()));
      }, refreshMs);
    };
    const unsubscribe = buffer.subscribe(refreshSoon);
    // Lines that came between the first render and the subscription.
    if (buffer.records() !== records) refreshSoon();
    return () => {
      unsubscribe();
      clock.clearTimeout(timer);
    };
    // The snapshot check is for the mount only; later lines arrive through the subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [buffer, clock, refreshMs]);
  return records;
}
