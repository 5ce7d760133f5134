// The pacing of the firmware store's changes to the screens, with the frames
// of a platform whose screens write their figures straight into the page.
import type { PacingOptions } from '../../coordinator/ui/pacedStore';
import type { Clock } from '../../../platform/clock';
import { figureWrites } from '../../../platform/figureWrites/figureWrites';
import {
  firmwareChangeIsUrgent,
  SCREEN_PROGRESS_INTERVAL_MS,
  SCREEN_PROGRESS_WAIT_MS,
} from '../screenPacing';
import type { FirmwareStoreState } from '../useFirmwareStore';

/**
 * Where the screens write their figures straight into the page, how soon
 * after a transfer event a frame may start and still draw a figure: the frame
 * then ends inside the pause before the next write, even on a slow phone's
 * browser. A frame that starts later leaves the figure to a later event.
 */
const SCREEN_PROGRESS_FRAME_WITHIN_MS = 4;

/** How the firmware store's changes are paced to the screens. */
export function firmwareScreenPacing(clock: Clock): PacingOptions<FirmwareStoreState> {
  return {
    clock,
    intervalMs: SCREEN_PROGRESS_INTERVAL_MS,
    urgent: firmwareChangeIsUrgent,
    waitForChangeMs: SCREEN_PROGRESS_WAIT_MS,
    ...(figureWrites !== null
      ? { frames: { next: figureWrites.nextFrame, withinMs: SCREEN_PROGRESS_FRAME_WITHIN_MS } }
      : {}),
  };
}
