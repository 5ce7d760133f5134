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

/**
 * The platform clock read to a fraction of a millisecond where the platform has
 * a monotonic high-resolution timer (a browser, a worker), else `systemClock`.
 * A timer set from it to fire at a given moment is off by that much less.
 */
export function createPreciseClock(): Clock {
  const timer = (globalThis as { performance?: { timeOrigin?: number; now?: () => number } })
    .performance;
  const origin = timer?.timeOrigin;
  const read = timer?.now?.bind(timer);
  if (origin === undefined || read === undefined) return systemClock;
  return { ...systemClock, now: () => origin + read() };
}
