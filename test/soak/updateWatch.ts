// Follows each firmware update through the firmware store and judges how it
// ended: an Abort tapped before End must not end in an installed image, and a
// lost link that the app was told of must end a status wait at once rather
// than by the wait's time-out.
import { bleConfig } from '../../src/features/ble/bleConfig';
import type { FirmwareProgressPhase } from '../../src/features/firmware/otaRecords';
import type { SoakWorld } from './soakWorld';

const AFTER_END: ReadonlySet<FirmwareProgressPhase> = new Set([
  'ending',
  'verifying',
  'rebooting',
  'reconnecting',
  'complete',
]);
const STATUS_TIMED_OUT = 'Timed out waiting for OTA status';

interface RunningUpdate {
  readonly startedAt: number;
  endReached: boolean;
  abortTappedAt: number | null;
}

export interface UpdateWatch {
  /** The user tapped Abort; counts when it comes before End. */
  abortTapped(): void;
  /** What went wrong in the updates that ended since the last call. */
  takeProblems(): string[];
  stop(): void;
}

export function watchUpdates(world: SoakWorld): UpdateWatch {
  const { clock } = world;
  const problems: string[] = [];
  let current: RunningUpdate | null = null;

  const judge = (update: RunningUpdate) => {
    const { result, updateError } = world.firmwareStore.getState();
    if (updateError === null && result !== null && update.abortTappedAt !== null) {
      problems.push(
        `Abort was tapped before End (t=${update.abortTappedAt - update.startedAt} ms into the update), yet the update completed`,
      );
    }
    if (updateError?.diagnostic.startsWith(STATUS_TIMED_OUT) === true) {
      const waitStart = clock.now() - bleConfig.real.ota.statusTimeoutMs;
      const lossTold = world.lossReports().find((at) => at >= waitStart && at < clock.now());
      if (lossTold !== undefined) {
        problems.push(
          `an update failed with "${updateError.diagnostic}" although the app was told of the lost link ${clock.now() - lossTold} ms before`,
        );
      }
    }
  };

  const unsubscribe = world.firmwareStore.subscribe((state, previous) => {
    if (state.updating && !previous.updating) {
      current = { startedAt: clock.now(), endReached: false, abortTappedAt: null };
    }
    const phase = state.progress?.phase;
    if (current !== null && phase !== undefined && AFTER_END.has(phase)) current.endReached = true;
    if (!state.updating && previous.updating && current !== null) {
      judge(current);
      current = null;
    }
  });

  return {
    abortTapped() {
      if (current !== null && !current.endReached && current.abortTappedAt === null) {
        current.abortTappedAt = clock.now();
      }
    },
    takeProblems: () => problems.splice(0),
    stop: unsubscribe,
  };
}
