// The controller's status during one update: the latest notified, and the
// waits for a named state, each with its time limit. A reported failure ends
// every wait; the link's end fails them with its own error.
import type { Clock, TimerHandle } from '../../../../../platform/clock';
import { OTA_STATE, type OtaStatus } from '../../../../firmware/otaRecords';
import { UpdateStop } from './updateMachine';

interface StatusWaiter {
  readonly predicate: (status: OtaStatus) => boolean;
  readonly timer: TimerHandle;
  readonly resolve: (status: OtaStatus) => void;
  readonly reject: (error: unknown) => void;
}

function isFailedStatus(status: OtaStatus): boolean {
  return (
    status.state === OTA_STATE.ERROR || status.state === OTA_STATE.ABORTED || status.error !== 0
  );
}

export interface StatusWaits {
  /** The latest status of this update's subscription; none before the first. */
  readonly latest: OtaStatus | null;
  /** A decoded notification: it becomes the latest and settles the waits it decides. */
  take(status: OtaStatus): void;
  /** Stops the update when the latest status reports a failure. */
  check(): void;
  /**
   * The first status for which `predicate` holds, the latest one included.
   * Fails when the link has ended (`linkEnded` gives its error), when the
   * controller reports a failure, or after the time limit.
   */
  waitFor(description: string, predicate: (status: OtaStatus) => boolean): Promise<OtaStatus>;
  /** Fails every wait at once with `error`. */
  failAll(error: unknown): void;
  /** Drops every wait, timer and all, without settling it. */
  clear(): void;
}

export interface StatusWaitsDeps {
  readonly clock: Clock;
  readonly timeoutMs: number;
  /** The error of the link's end, when it ended other than for the restart; null while it is up. */
  readonly linkEnded: () => unknown;
}

export function createStatusWaits({ clock, timeoutMs, linkEnded }: StatusWaitsDeps): StatusWaits {
  const waiters = new Set<StatusWaiter>();
  let latest: OtaStatus | null = null;

  const settle = (waiter: StatusWaiter, outcome: () => void) => {
    clock.clearTimeout(waiter.timer);
    waiters.delete(waiter);
    outcome();
  };

  const check = () => {
    if (latest !== null && isFailedStatus(latest)) {
      throw new UpdateStop({ kind: 'statusReported', status: latest });
    }
  };

  return {
    get latest() {
      return latest;
    },

    take(status) {
      latest = status;
      for (const waiter of [...waiters]) {
        if (status.state === OTA_STATE.ERROR || status.error !== 0) {
          settle(waiter, () => waiter.reject(new UpdateStop({ kind: 'statusReported', status })));
        } else if (status.state === OTA_STATE.ABORTED) {
          settle(waiter, () => waiter.reject(new UpdateStop({ kind: 'abortedByController' })));
        } else if (waiter.predicate(status)) {
          settle(waiter, () => waiter.resolve(status));
        }
      }
    },

    check,

    waitFor(description, predicate) {
      check();
      if (latest !== null && predicate(latest)) return Promise.resolve(latest);
      const ended = linkEnded();
      if (ended !== null) return Promise.reject(ended);
      return new Promise<OtaStatus>((resolve, reject) => {
        const waiter: StatusWaiter = {
          predicate,
          resolve,
          reject,
          timer: clock.setTimeout(() => {
            waiters.delete(waiter);
            reject(new UpdateStop({ kind: 'statusTimeout', description }));
          }, timeoutMs),
        };
        waiters.add(waiter);
      });
    },

    failAll(error) {
      for (const waiter of [...waiters]) settle(waiter, () => waiter.reject(error));
    },

    clear() {
      for (const waiter of waiters) clock.clearTimeout(waiter.timer);
      waiters.clear();
    },
  };
}
