// The firmware card's moving figures, read from the screens' firmware store.
// Each figure is drawn on its own, so that a new one costs the least it can:
// where the platform lets a screen write into views already drawn (the web),
// the figures are written into them and the app's tree is not rendered at all;
// elsewhere the percentage and the kilobytes each render alone.
import { createRef, useLayoutEffect, useState } from 'react';

import { useAppStores } from '../../coordinator/ui/AppStores';
import { figureWrites, type FigureWrites } from '../../../platform/figureWrites/figureWrites';
import type { FirmwareStoreState } from '../useFirmwareStore';
import { firmwareCardFigures, type FirmwareCardFigures } from './firmwareCardModel';
import {
  fillShift,
  Kilobytes,
  Percentage,
  TransferFigure,
  WrittenFigures,
  type WrittenFigureViews,
} from './FirmwareUpdateContent';

function LivePercentage() {
  const { firmwareStore } = useAppStores();
  const percentage = firmwareStore((state) => firmwareCardFigures(state).percentage);
  return percentage !== null ? <Percentage percentage={percentage} /> : null;
}

function LiveKilobytes() {
  const { firmwareStore } = useAppStores();
  const text = firmwareStore((state) => firmwareCardFigures(state).compactProgress);
  return text ? <Kilobytes text={text} /> : null;
}

/** Writes the figures of each state it is given that differ from the last it wrote. */
export function figureWriter(
  writes: FigureWrites,
  views: WrittenFigureViews,
): (state: FirmwareStoreState) => void {
  let written: FirmwareCardFigures = { percentage: null, compactProgress: null };
  return (state) => {
    const next = firmwareCardFigures(state);
    // The figures go with the views once there are none: the last stay until then.
    if (next.percentage === null) return;
    if (next.percentage !== written.percentage) {
      writes.text(views.percentage.current, `${next.percentage}%`);
      writes.shiftX(views.fill.current, fillShift(next.percentage));
      writes.progressValue(views.track.current, next.percentage);
    }
    if (next.compactProgress !== written.compactProgress) {
      writes.text(views.kilobytes.current, next.compactProgress ?? '');
    }
    written = next;
  };
}

function WrittenLiveFigures({ writes }: { readonly writes: FigureWrites }) {
  const { firmwareStore } = useAppStores();
  const [views] = useState<WrittenFigureViews>(() => ({
    percentage: createRef(),
    track: createRef(),
    fill: createRef(),
    kilobytes: createRef(),
  }));
  // Before the first paint: the empty views never show.
  useLayoutEffect(() => {
    const write = figureWriter(writes, views);
    write(firmwareStore.getState());
    return firmwareStore.subscribe(write);
  }, [firmwareStore, writes, views]);
  return <WrittenFigures views={views} />;
}

/** The transfer's percentage, bar and kilobytes, as they come. */
export function LiveTransferFigure() {
  return (
    <TransferFigure>
      {figureWrites !== null ? (
        <WrittenLiveFigures writes={figureWrites} />
      ) : (
        <>
          <LivePercentage />
          <LiveKilobytes />
        </>
      )}
    </TransferFigure>
  );
}
