import { useEffect, useState } from 'react';

import type { Clock } from '../../../platform/clock';
import {
  addTransferSample,
  estimateTransfer,
  type TransferEstimate,
  type TransferSample,
} from '../transferEstimate';
import type { FirmwareStore } from '../useFirmwareStore';

/**
 * Rate and time left of the running transfer, from the byte counts of the store's
 * progress as each event arrives; null outside the transfer phase.
 */
export function useTransferEstimate(
  firmwareStore: FirmwareStore,
  clock: Clock,
): TransferEstimate | null {
  const [estimate, setEstimate] = useState<TransferEstimate | null>(null);
  useEffect(() => {
    let samples: TransferSample[] = [];
    return firmwareStore.subscribe((state, previous) => {
      const progress = state.progress;
      if (
        !state.updating ||
        progress?.phase !== 'transferring' ||
        progress.bytesSent === undefined
      ) {
        samples = [];
        setEstimate(null);
        return;
      }
      if (progress === previous.progress) return;
      samples = addTransferSample(samples, { atMs: clock.now(), bytesSent: progress.bytesSent });
      setEstimate(estimateTransfer(samples, progress.totalBytes ?? 0));
    });
  }, [firmwareStore, clock]);
  return estimate;
}
