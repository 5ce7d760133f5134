// Firmware store fields that many tests start from.
import type { FirmwarePresentationInput } from '../../src/features/firmware/compatibility';
import type {
  FirmwareProgress,
  FirmwareUpdateResult,
} from '../../src/features/firmware/otaRecords';

/** No update running, none done, the installed version not read yet. */
export const IDLE_PRESENTATION: FirmwarePresentationInput = {
  updateError: null,
  updating: false,
  result: null,
  compatibility: 'UNKNOWN',
  progress: null,
};

/** An update from the older test release to the target, confirmed. */
export const CONFIRMED_UPDATE: FirmwareUpdateResult = {
  previousVersion: '6.4-modes0-5-ota-test.2',
  confirmedVersion: '6.4-modes0-6-ota-test.1',
  targetVersion: '6.4-modes0-6-ota-test.1',
  durationMs: 1000,
  chunkSize: 384,
};

/** A transfer of a 100000-byte image in 500-byte chunks, `bytesSent` of it sent. */
export const transferringProgress = (bytesSent: number): FirmwareProgress => ({
  phase: 'transferring',
  message: 'Writing firmware',
  bytesSent,
  totalBytes: 100000,
  chunkSize: 500,
});
