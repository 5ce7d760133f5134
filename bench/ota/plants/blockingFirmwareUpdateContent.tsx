// Planted fault for the OTA bench's own test: the firmware card's kilobytes,
// drawn again with every figure, keep the thread busy for 20 ms on every
// render, as a slow render would.
import {
  Kilobytes as Sound,
  type KilobytesProps,
} from '../../../src/features/firmware/ui/FirmwareUpdateContent';

export * from '../../../src/features/firmware/ui/FirmwareUpdateContent';

const BUSY_MS = 20;

function busy(ms: number) {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // Busy on purpose.
  }
}

export function Kilobytes(props: KilobytesProps) {
  busy(BUSY_MS);
  return <Sound {...props} />;
}
