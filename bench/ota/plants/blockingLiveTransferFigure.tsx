// Planted fault for the OTA bench's own test: the firmware card's figures are
// rendered with every new one and keep the thread busy for 20 ms each time, as
// a slow render would.
import { useAppStores } from '../../../src/features/coordinator/ui/AppStores';
import { firmwareCardFigures } from '../../../src/features/firmware/ui/firmwareCardModel';
import {
  Kilobytes,
  Percentage,
  TransferFigure,
} from '../../../src/features/firmware/ui/FirmwareUpdateContent';

const BUSY_MS = 20;

function busy(ms: number) {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // Busy on purpose.
  }
}

export function LiveTransferFigure() {
  const { firmwareStore } = useAppStores();
  const percentage = firmwareStore((state) => firmwareCardFigures(state).percentage);
  const text = firmwareStore((state) => firmwareCardFigures(state).compactProgress);
  busy(BUSY_MS);
  return (
    <TransferFigure>
      {percentage !== null ? <Percentage percentage={percentage} /> : null}
      {text ? <Kilobytes text={text} /> : null}
    </TransferFigure>
  );
}
