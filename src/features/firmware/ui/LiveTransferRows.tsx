// The developer panel's rows of the running update. Where the platform lets a
// screen write into views already drawn (the web), the rows are drawn once,
// empty, and their values written in as they come: React renders only when a
// row appears or goes. Elsewhere each row renders alone when its value changes.
import { createRef, memo, useLayoutEffect, useState, type RefObject } from 'react';
import type { Text } from 'react-native';

import { useAppStores } from '../../coordinator/ui/AppStores';
import { KeyValueRow, LaidOutAlone } from '../../../components';
import { figureWrites, type FigureWrites } from '../../../platform/figureWrites/figureWrites';
import { useSettingsDependencies } from '../../settings/ui/SettingsDependencies';
import { progressRows, type FirmwareDiagnosticsRow } from '../firmwareDiagnosticsRows';
import { formatTimeLeft, formatTransferRate } from '../transferEstimate';
import {
  liveTransferFollower,
  movesLiveTransfer,
  useLiveTransfer,
  type LiveTransfer,
} from './useLiveTransfer';

/** Phase, counts, the controller's status, then rate and time left while they are known. */
function liveTransferRows({ progress, estimate }: LiveTransfer): FirmwareDiagnosticsRow[] {
  if (progress === null) return [];
  const rows = progressRows(progress);
  if (estimate === null) return rows;
  return [
    ...rows,
    { label: 'Transfer rate', value: formatTransferRate(estimate.bytesPerSecond) },
    { label: 'Time left', value: formatTimeLeft(estimate.secondsLeft) },
  ];
}

/** The rows as drawn: which there are, in order, and in which face; not their values. */
type RowShape = readonly Omit<FirmwareDiagnosticsRow, 'value'>[];

const rowShape = (rows: readonly FirmwareDiagnosticsRow[]): RowShape =>
  rows.map(({ label, monospace }) => (monospace ? { label, monospace } : { label }));

const sameShape = (a: RowShape, b: RowShape) =>
  a.length === b.length &&
  a.every((row, index) => row.label === b[index]?.label && row.monospace === b[index]?.monospace);

/** Writes each row's value that differs from the last it wrote into that row's view. */
export function rowValueWriter(
  writes: FigureWrites,
  viewOf: (label: string) => unknown,
): (rows: readonly FirmwareDiagnosticsRow[]) => void {
  const written = new Map<string, string>();
  return (rows) => {
    for (const { label, value } of rows) {
      if (written.get(label) === value) continue;
      writes.text(viewOf(label), value);
      written.set(label, value);
    }
  };
}

type ValueViews = Map<string, RefObject<Text | null>>;

function viewFor(views: ValueViews, label: string): RefObject<Text | null> {
  let view = views.get(label);
  if (view === undefined) {
    view = createRef();
    views.set(label, view);
  }
  return view;
}

// Drawn again only when a row comes or goes; the values are written in.
const EmptyRows = memo(function EmptyRows({
  shape,
  views,
}: {
  readonly shape: RowShape;
  readonly views: ValueViews;
}) {
  return (
    <>
      {shape.map((row) => (
        <KeyValueRow
          key={row.label}
          label={row.label}
          value=""
          monospace={row.monospace === true}
          valueRef={viewFor(views, row.label)}
        />
      ))}
    </>
  );
});

export function WrittenLiveTransferRows({ writes }: { readonly writes: FigureWrites }) {
  const { firmwareStore } = useAppStores();
  const { clock } = useSettingsDependencies();
  const [follower] = useState(() => liveTransferFollower(firmwareStore.getState(), clock));
  const [views] = useState<ValueViews>(() => new Map());
  const [shape, setShape] = useState(() => rowShape(liveTransferRows(follower.latest)));
  // Before the first paint of each set of rows: the empty values never show.
  useLayoutEffect(() => {
    const write = rowValueWriter(writes, (label) => views.get(label)?.current);
    const show = (live: LiveTransfer) => {
      const rows = liveTransferRows(live);
      const next = rowShape(rows);
      // A row came or went: drawn anew, and written into once drawn.
      if (!sameShape(next, shape)) setShape(next);
      else write(rows);
    };
    // Progress that came between the render and this effect is not missed.
    const now = firmwareStore.getState();
    show(now.progress !== follower.latest.progress ? follower.next(now) : follower.latest);
    return firmwareStore.subscribe((state, previous) => {
      if (movesLiveTransfer(state, previous)) show(follower.next(state));
    });
  }, [firmwareStore, follower, views, shape, writes]);
  return <EmptyRows shape={shape} views={views} />;
}

// A new figure redraws the rows whose value changed, not the labels and values beside them.
const Row = memo(KeyValueRow);

/** Rows rendered with their values, each drawn again only when its value changes. */
export function Rows({ rows }: { readonly rows: readonly FirmwareDiagnosticsRow[] }) {
  return (
    <>
      {rows.map((row) => (
        <Row
          key={row.label}
          label={row.label}
          value={row.value}
          monospace={row.monospace === true}
        />
      ))}
    </>
  );
}

function RenderedLiveTransferRows() {
  const { firmwareStore } = useAppStores();
  const { clock } = useSettingsDependencies();
  return <Rows rows={liveTransferRows(useLiveTransfer(firmwareStore, clock))} />;
}

/** The running update's rows: phase, counts, the controller's status, rate and time left. */
export function LiveTransferRows() {
  // The counts change with every figure: laid out on their own, not with the whole panel.
  return (
    <LaidOutAlone>
      {figureWrites !== null ? (
        <WrittenLiveTransferRows writes={figureWrites} />
      ) : (
        <RenderedLiveTransferRows />
      )}
    </LaidOutAlone>
  );
}
