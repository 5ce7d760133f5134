import { startTransition, useEffect, useRef, useState } from 'react';

import type { Clock, TimerHandle } from '../../../platform/clock';
import type { LogRecord, LogRingBuffer } from '../../../platform/logRingBuffer';

/**
 * How often the viewer redraws at most: a firmware update logs every chunk,
 * and each redraw lays out a long text; once a second is enough to follow it.
 */
export const LOG_VIEW_REFRESH_MS = 1000;

export interface LogRecordsOptions {
  readonly refreshMs?: number;
  /**
   * False while nobody can see the lines (scrolled out of view): new lines
   * wait, and are drawn at once when the viewer is seen again.
   */
  readonly shown?: boolean;
}

/** The buffer's lines, redrawn at most once per refresh period while lines keep arriving. */
export function useLogRecords(
  buffer: LogRingBuffer,
  clock: Clock,
  { refreshMs = LOG_VIEW_REFRESH_MS, shown = true }: LogRecordsOptions = {},
): readonly LogRecord[] {
  const [records, setRecords] = useState(() => buffer.records());
  const shownNow = useRef(shown);
  // Set while lines wait for the viewer to be seen.
  const waiting = useRef(false);
  const refreshNow = useRef<() => void>(() => undefined);

  useEffect(() => {
    let timer: TimerHandle | undefined;
    const refresh = () => {
      waiting.current = false;
      // Below the work the lines tell of: an update logs every chunk.
      startTransition(() => setRecords(buffer.records()));
    };
    const refreshSoon = () => {
      if (!shownNow.current) {
        waiting.current = true;
        return;
      }
      if (timer !== undefined) return;
      timer = clock.setTimeout(() => {
        timer = undefined;
        refresh();
      }, refreshMs);
    };
    refreshNow.current = refresh;
    const unsubscribe = buffer.subscribe(refreshSoon);
    // Lines that came between the first render and the subscription.
    if (buffer.records() !== records) refreshSoon();
    return () => {
      unsubscribe();
      clock.clearTimeout(timer);
      refreshNow.current = () => undefined;
    };
    // The snapshot check is for the mount only; later lines arrive through the subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [buffer, clock, refreshMs]);

  useEffect(() => {
    shownNow.current = shown;
    if (shown && waiting.current) refreshNow.current();
  }, [shown]);

  return records;
}
