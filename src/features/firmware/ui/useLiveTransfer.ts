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

/** Follows the store's progress event by event, sampling the byte counts for the estimate. */
export interface LiveTransferFollower {
  /** What the last state followed shows. */
  readonly latest: LiveTransfer;
  /** Takes a new state (one sample of its counts) and gives what it shows. */
  next(state: FirmwareStoreState): LiveTransfer;
}

// The rows may appear with the event that starts the transfer: it counts as the first sample.
export function liveTransferFollower(
  first: FirmwareStoreState,
  clock: Clock,
): LiveTransferFollower {
  let samples = transferring(first) ? sampled([], first, clock) : [];
  let latest: LiveTransfer = { progress: first.progress, estimate: estimateOf(first, samples) };
  return {
    get latest() {
      return latest;
    },
    next(state) {
      samples = transferring(state) ? sampled(samples, state, clock) : [];
      latest = { progress: state.progress, estimate: estimateOf(state, samples) };
      return latest;
    },
  };
}

/** Whether a store change moves the live rows at all. */
export const movesLiveTransfer = (state: FirmwareStoreState, previous: FirmwareStoreState) =>
  state.progress !== previous.progress || state.updating !== previous.updating;

/**
 * The store's update progress, with the transfer rate and time left from the
 * byte counts it is told of. It redraws with the screens' other figures, as
 * the store is told to them: new counts at the paced figures' rate and
 * priority (one redraw with the rest), a new step at once.
 */
export function useLiveTransfer(firmwareStore: FirmwareStore, clock: Clock): LiveTransfer {
  const [follower] = useState(() => liveTransferFollower(firmwareStore.getState(), clock));
  const [first] = useState(() => follower.latest);
  const [shown, setShown] = useState<LiveTransfer>(first);
  useEffect(() => {
    const show = (state: FirmwareStoreState, delivery: Delivery) => {
      const next = follower.next(state);
      if (delivery === 'paced') startTransition(() => setShown(next));
      else setShown(next);
    };
    const unsubscribe = firmwareStore.subscribe(
      (state: FirmwareStoreState, previous: FirmwareStoreState, delivery?: Delivery) => {
        if (movesLiveTransfer(state, previous)) show(state, delivery ?? 'urgent');
      },
    );
    // Progress that came between the first render and the subscription.
    const now = firmwareStore.getState();
    if (now.progress !== first.progress) show(now, 'urgent');
    return unsubscribe;
  }, [firmwareStore, follower, first]);
  return shown;
}
