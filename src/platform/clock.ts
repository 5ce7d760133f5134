// Time is injected so that every delay can be driven by fake or simulated time.

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** The current time as ISO 8601 in UTC with milliseconds and a trailing "Z". */
  isoNow(): string;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

/** The platform clock. Looks the globals up on each call so Jest's fake timers apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  isoNow: () => new Date(Date.now()).toISOString(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => {
    if (handle !== undefined) clearTimeout(handle);
  },
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => {
    if (handle !== undefined) clearInterval(handle);
  },
};

/** The part of the platform's `performance` the precise clock reads. */
export interface HighResolutionTimer {
  readonly timeOrigin: number;
  now(): number;
}

/**
 * The platform clock read to a fraction of a millisecond where the platform has
 * a monotonic high-resolution timer (a browser, a worker), else `systemClock`.
 * The platform counts a delay in whole milliseconds and may fire a timer a
 * fraction early; such a timer runs then (waiting out the rest would cost a
 * whole wake-up of a throttled thread), with the clock reading its moment
 * meanwhile, so that what it does is timed as it would have been.
 */
export function createPreciseClock(
  timer: HighResolutionTimer | undefined = (globalThis as { performance?: HighResolutionTimer })
    .performance,
): Clock {
  const origin = timer?.timeOrigin;
  if (timer === undefined || typeof origin !== 'number' || typeof timer.now !== 'function') {
    return systemClock;
  }
  // The moment of the timer that runs now, when the platform fired it early.
  let runningFor = Number.NEGATIVE_INFINITY;
  const now = () => Math.max(origin + timer.now(), runningFor);
  return {
    ...systemClock,
    now,
    setTimeout(callback, ms) {
      const due = now() + Math.max(0, ms);
      return setTimeout(
        () => {
          const outer = runningFor;
          runningFor = due;
          try {
            callback();
          } finally {
            runningFor = outer;
          }
        },
        Math.max(0, ms),
      );
    },
  };
}
