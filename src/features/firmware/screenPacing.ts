// How often the screens learn of an update's progress. The firmware store takes
// every event of the transfer (dozens a second); a person reads no more than a
// few figures a second, and on a phone every redraw shares the one JavaScript
// thread with the transfer. So the screens are told of progress 5 times a
// second (measured on a 4× slowed CPU, 10 redraws a second still cost the
// transfer more than a tenth of its chunk period), and of everything else at
// once.
import type { FirmwareProgress } from './otaRecords';
import type { FirmwareStoreState } from './useFirmwareStore';

/** Shortest time between two progress figures on the screens. */
export const SCREEN_PROGRESS_INTERVAL_MS = 200;

/**
 * How long a due figure waits for the transfer's next event. Told with an
 * event, the redraw runs at the start of the pause before the next write, when
 * the link needs nothing of the thread; a stalled transfer's last figure still
 * shows this much later.
 */
export const SCREEN_PROGRESS_WAIT_MS = 100;

/** What the screens show of a progress record beside its counts, told at once when it changes. */
function sameStep(next: FirmwareProgress, shown: FirmwareProgress): boolean {
  return (
    next.phase === shown.phase &&
    next.expectedReboot === shown.expectedReboot &&
    next.confirmedVersion === shown.confirmedVersion
  );
}

/** The last chunk: the figure reaches 100 % on the screen before the next step replaces it. */
function transferEnded(next: FirmwareProgress, shown: FirmwareProgress): boolean {
  return (
    next.bytesSent !== undefined &&
    next.bytesSent === next.totalBytes &&
    next.bytesSent !== shown.bytesSent
  );
}

/**
 * Whether the screens must be told of `next` at once, given what they show:
 * any change but progress counts (a phase, an error, the end, a flag), and the
 * last state of the transfer; new counts alone can wait for the next figure.
 */
export function firmwareChangeIsUrgent(
  next: FirmwareStoreState,
  shown: FirmwareStoreState,
): boolean {
  for (const key of Object.keys(next) as (keyof FirmwareStoreState)[]) {
    if (key !== 'progress' && next[key] !== shown[key]) return true;
  }
  const progress = next.progress;
  const shownProgress = shown.progress;
  if (progress === shownProgress) return false;
  if (progress === null || shownProgress === null) return true;
  return !sameStep(progress, shownProgress) || transferEnded(progress, shownProgress);
}
