import { startTransition, useEffect, useState } from 'react';

import type { Delivery } from '../../coordinator/ui/pacedStore';
import type { Clock } from '../../../platform/clock';
import type { FirmwareProgress } from '../otaRecords';
import {
  addTransferSample,
  estimateTransfer,
  type TransferEstimate,
  type TransferSample,
} from '../transferEstimate';
import type { FirmwareStore, FirmwareStoreState } from '../useFirmwareStore';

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

/**
 * The store's update progress, with the transfer rate and time left from the
 * byte counts it is told of. It redraws with the screens' other figures, as
 * the store is told to them: new counts at the paced figures' rate and
 * priority (one redraw with the rest), a new step at once.
 */
export function useLiveTransfer(firmwareStore: FirmwareStore, clock: Clock): LiveTransfer {
  // The rows may appear with the event that starts the transfer: it counts as the first sample.
  const [first] = useState(() => {
    const state = firmwareStore.getState();
    const samples = transferring(state) ? sampled([], state, clock) : [];
    return { samples, shown: { progress: state.progress, estimate: estimateOf(state, samples) } };
  });
  const [shown, setShown] = useState<LiveTransfer>(first.shown);
  useEffect(() => {
    let samples = first.samples;
    const show = (state: FirmwareStoreState, delivery: Delivery) => {
      samples = transferring(state) ? sampled(samples, state, clock) : [];
      const next = { progress: state.progress, estimate: estimateOf(state, samples) };
      if (delivery === 'paced') startTransition(() => setShown(next));
      else setShown(next);
    };
    const unsubscribe = firmwareStore.subscribe(
      (state: FirmwareStoreState, previous: FirmwareStoreState, delivery?: Delivery) => {
        if (state.progress === previous.progress && state.updating === previous.updating) return;
        show(state, delivery ?? 'urgent');
      },
    );
    // Progress that came between the first render and the subscription.
    const now = firmwareStore.getState();
    if (now.progress !== first.shown.progress) show(now, 'urgent');
    return unsubscribe;
  }, [firmwareStore, clock, first]);
  return shown;
}
