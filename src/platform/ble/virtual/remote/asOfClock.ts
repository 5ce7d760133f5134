// The controller's clock on a thread of its own, which can read an earlier
// moment while it takes a call: the moment the app issued the call. A message
// between threads waits for the receiving thread, which the radio it stands
// for never does; so the controller takes a write when the app wrote it, as
// far as its own clock allows: never later than now, and never before what it
// has already read (the link's connection events stay in order).
import type { Clock } from '../../../clock';

export interface AsOfClock extends Clock {
  /** Runs `run` with the clock reading `moment`, bounded as above. */
  runAsOf(moment: number, run: () => void): void;
}

export function createAsOfClock(base: Clock): AsOfClock {
  let latestRead = Number.NEGATIVE_INFINITY;
  let asOf: number | null = null;
  const now = () => {
    const real = base.now();
    const read = asOf === null ? real : Math.min(real, Math.max(asOf, latestRead));
    latestRead = Math.max(latestRead, read);
    return read;
  };
  return {
    ...base,
    now,
    // A delay counts from the moment read, so a timer set as of it fires when it would have.
    setTimeout(callback, ms) {
      const behind = asOf === null ? 0 : base.now() - now();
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
