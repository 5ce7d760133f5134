// Planted fault for the OTA bench's own test: the firmware card's content
// keeps the thread busy for 20 ms on every render, as a slow render would.
import {
  FirmwareUpdateContent as Sound,
  type FirmwareUpdateContentProps,
} from '../../../src/features/firmware/ui/FirmwareUpdateContent';

const BUSY_MS = 20;

function busy(ms: number) {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // Busy on purpose.
  }
}

export function FirmwareUpdateContent(props: FirmwareUpdateContentProps) {
  busy(BUSY_MS);
  return <Sound {...props} />;
}
