// The controller's clock on a thread of its own, which can read an earlier
// moment while it takes a call: the moment the app issued the call. A message
// between threads waits for the receiving thread, which the radio it stands
// for never does; so the controller takes a write when the app wrote it, and
// never later than now. A connection event the write was in time for carries
// it, even when the thread got to the message after that event.
import type { Clock } from '../../../clock';

export interface AsOfClock extends Clock {
  /** Runs `run` with the clock reading `moment`, or now when that is earlier. */
  runAsOf(moment: number, run: () => void): void;
}

export function createAsOfClock(base: Clock): AsOfClock {
  let asOf: number | null = null;
  const now = () => (asOf === null ? base.now() : Math.min(base.now(), asOf));
  return {
    ...base,
    now,
    // A delay counts from the moment read, so a timer set as of it fires when it would have.
    setTimeout(callback, ms) {
      const behind = base.now() - now();
      return base.setTimeout(callback, Math.max(0, ms - behind));
    },
    runAsOf(moment, run) {
      const outer = asOf;
      asOf = moment;
      try {
        run();
      } finally {
        asOf = outer;
      }
    },
  };
}
