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
 * Its timers never fire before their moment: the platform counts a delay in
 * whole milliseconds and may fire a fraction early, so such a timer waits out
 * the rest. A timer set from it to fire at a given moment is off by that much less.
 */
export function createPreciseClock(
  timer: HighResolutionTimer | undefined = (globalThis as { performance?: HighResolutionTimer })
    .performance,
): Clock {
  const origin = timer?.timeOrigin;
  if (timer === undefined || typeof origin !== 'number' || typeof timer.now !== 'function') {
    return systemClock;
  }
  const now = () => origin + timer.now();
  // The platform handle of each timer's latest arming, by the handle first given out.
  const armed = new Map<TimerHandle, TimerHandle>();
  return {
    ...systemClock,
    now,
    setTimeout(callback, ms) {
      const due = now() + Math.max(0, ms);
      const timerOf = { first: undefined as TimerHandle | undefined };
      const fire = () => {
        const first = timerOf.first as TimerHandle;
        const left = due - now();
        if (left > 0) {
          armed.set(first, setTimeout(fire, left));
          return;
        }
        armed.delete(first);
        callback();
      };
      const first = setTimeout(fire, Math.max(0, ms));
      timerOf.first = first;
      armed.set(first, first);
      return first;
    },
    clearTimeout(handle) {
      if (handle === undefined) return;
      clearTimeout(armed.get(handle) ?? handle);
      armed.delete(handle);
    },
  };
}
