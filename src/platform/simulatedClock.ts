// A clock whose time moves only when told to, for benches that run whole
// updates in simulated milliseconds without Jest. Timers due at the same
// moment run in the order they were set, as with the platform's timers.
import type { Clock, TimerHandle } from './clock';

interface RunUntilSettledOptions {
  /** Simulated milliseconds after which the run gives up; default 10 minutes. */
  maxMs?: number;
}

export interface SimulatedClock extends Clock {
  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void;
  /**
   * Lets `promise` run to its end: flushes pending callbacks and jumps to the
   * next timer, one timer at a time, while the promise is pending.
   */
  runUntilSettled<T>(promise: Promise<T>, options?: RunUntilSettledOptions): Promise<T>;
  /** Number of timers still set. */
  pendingTimers(): number;
}

interface SimulatedTimer {
  readonly id: number;
  dueAt: number;
  readonly repeatMs: number | null;
  readonly callback: () => void;
}

const DEFAULT_MAX_MS = 10 * 60 * 1000;

// One macrotask turn lets every queued promise callback run first.
const nextTurn: () => Promise<void> =
  typeof setImmediate === 'function'
    ? () => new Promise((resolve) => setImmediate(resolve))
    : () => new Promise((resolve) => setTimeout(resolve, 0));

export function createSimulatedClock(startMs = 0): SimulatedClock {
  let now = startMs;
  let nextId = 1;
  const timers = new Map<number, SimulatedTimer>();

  const add = (callback: () => void, ms: number, repeat: boolean): TimerHandle => {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const id = nextId++;
    timers.set(id, {
      id,
      dueAt: now + delay,
      repeatMs: repeat ? Math.max(delay, 1) : null,
      callback,
    });
    return id as unknown as TimerHandle;
  };

  const remove = (handle: TimerHandle | undefined) => {
    if (handle !== undefined) timers.delete(handle as unknown as number);
  };

  const earliest = (): SimulatedTimer | undefined => {
    let first: SimulatedTimer | undefined;
    for (const timer of timers.values()) {
      if (first === undefined || timer.dueAt < first.dueAt) first = timer;
    }
    return first;
  };

  const fire = (timer: SimulatedTimer) => {
    now = Math.max(now, timer.dueAt);
    if (timer.repeatMs === null) timers.delete(timer.id);
    else timer.dueAt += timer.repeatMs;
    timer.callback();
  };

  return {
    now: () => now,
    isoNow: () => new Date(now).toISOString(),
    setTimeout: (callback, ms) => add(callback, ms, false),
    clearTimeout: remove,
    setInterval: (callback, ms) => add(callback, ms, true),
    clearInterval: remove,

    advance(ms) {
      const target = now + Math.max(0, ms);
      for (let timer = earliest(); timer && timer.dueAt <= target; timer = earliest()) {
        fire(timer);
      }
      now = target;
    },

    async runUntilSettled(promise, options = {}) {
      const deadline = now + (options.maxMs ?? DEFAULT_MAX_MS);
      let settled = false;
      const watched = promise.then(
        (value) => {
          settled = true;
          return value;
        },
        (error: unknown) => {
          settled = true;
          throw error;
        },
      );
      // The caller awaits `watched`; this copy only keeps a rejection handled
      // while time is still being moved.
      watched.catch(() => undefined);
      await nextTurn();
      while (!settled) {
        const timer = earliest();
        if (timer === undefined) {
          throw new Error('Simulated clock: the promise is pending and no timer is set');
        }
        if (timer.dueAt > deadline) {
          throw new Error(
            `Simulated clock: the promise did not settle within ${options.maxMs ?? DEFAULT_MAX_MS} ms`,
          );
        }
        fire(timer);
        await nextTurn();
      }
      return watched;
    },

    pendingTimers: () => timers.size,
  };
}
