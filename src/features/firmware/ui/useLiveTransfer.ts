import { startTransition, useEffect, useState } from 'react';

import type { Clock, TimerHandle } from '../../../platform/clock';
import type { FirmwareProgress } from '../otaRecords';
import {
  addTransferSample,
  estimateTransfer,
  type TransferEstimate,
  type TransferSample,
} from '../transferEstimate';
import type { FirmwareStore, FirmwareStoreState } from '../useFirmwareStore';

/**
 * How often the live rows redraw at most while only the counts move: every chunk
 * changes them, dozens of times a second, faster than anyone reads a number.
 */
export const LIVE_ROWS_REFRESH_MS = 250;

export interface LiveTransfer {
  readonly progress: FirmwareProgress | null;
  /** Rate and time left during the transfer phase; null outside it. */
  readonly estimate: TransferEstimate | null;
}

const transferring = (state: FirmwareStoreState) =>
  state.updating &&
  state.progress?.phase === 'transferring' &&
  state.progress.bytesSent !== undefined;

function sampled(
  samples: readonly TransferSample[],
  state: FirmwareStoreState,
  clock: Clock,
): TransferSample[] {
  return addTransferSample(samples, {
    atMs: clock.now(),
    bytesSent: state.progress?.bytesSent ?? 0,
  });
}

function estimateOf(
  state: FirmwareStoreState,
  samples: readonly TransferSample[],
): TransferEstimate | null {
  return transferring(state) ? estimateTransfer(samples, state.progress?.totalBytes ?? 0) : null;
}

/** A new step of the update is shown at once; new counts within one refresh period. */
function isNewStep(state: FirmwareStoreState, previous: FirmwareStoreState): boolean {
  return (
    state.updating !== previous.updating ||
    (state.progress === null) !== (previous.progress === null) ||
    state.progress?.phase !== previous.progress?.phase
  );
}

/**
 * The store's update progress, with the transfer rate and time left from the
 * byte counts of every event, redrawn at most once per `refreshMs` while only
 * the counts change.
 */
export function useLiveTransfer(
  firmwareStore: FirmwareStore,
  clock: Clock,
  refreshMs: number = LIVE_ROWS_REFRESH_MS,
): LiveTransfer {
  // The rows may appear with the event that starts the transfer: it counts as the first sample.
  const [first] = useState(() => {
    const state = firmwareStore.getState();
    const samples = transferring(state) ? sampled([], state, clock) : [];
    return { samples, shown: { progress: state.progress, estimate: estimateOf(state, samples) } };
  });
  const [shown, setShown] = useState<LiveTransfer>(first.shown);
  useEffect(() => {
    let samples = first.samples;
    let estimate = first.shown.estimate;
    let timer: TimerHandle | undefined;
    let shownAt = clock.now();
    // A new step shows at once; new counts at a priority below the transfer they count.
    const show = (step: boolean) => {
      clock.clearTimeout(timer);
      timer = undefined;
      shownAt = clock.now();
      const next = { progress: firmwareStore.getState().progress, estimate };
      if (step) setShown(next);
      else startTransition(() => setShown(next));
    };
    const unsubscribe = firmwareStore.subscribe((state, previous) => {
      if (state.progress === previous.progress && state.updating === previous.updating) return;
      samples = transferring(state) ? sampled(samples, state, clock) : [];
      estimate = estimateOf(state, samples);
      if (isNewStep(state, previous)) show(true);
      else if (clock.now() - shownAt >= refreshMs) show(false);
      else timer ??= clock.setTimeout(() => show(false), shownAt + refreshMs - clock.now());
    });
    // Progress that came between the first render and the subscription.
    if (firmwareStore.getState().progress !== first.shown.progress) show(true);
    return () => {
      unsubscribe();
      clock.clearTimeout(timer);
    };
  }, [firmwareStore, clock, refreshMs, first]);
  return shown;
}
