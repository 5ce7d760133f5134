// The progress records an update reports, in the order it reports them, from
// what is known of it at that moment. Pure.
import {
  OTA_STATE,
  type FirmwareProgress,
  type FirmwareProgressPhase,
  type OtaStatus,
} from '../../../../firmware/otaRecords';
import { describeOtaStatus } from '../../../../firmware/otaStatus';

/** What an update knows of itself; grows as it goes. */
export interface UpdateFacts {
  readonly fileName: string;
  readonly fileSize: number;
  readonly targetVersion: string;
  /**
   * Filled in by the preparing step once it has read the controller's version, before the first
   * progress record is made.
   */
  previousVersion: string;
  /**
   * Can shrink during the transfer: when the central hides the MTU and a long write is refused,
   * the chunk loop puts the next smaller size here.
   */
  chunkSize: number;
  /**
   * Counts acknowledged bytes, raised after a write resolves; the controller's own count travels
   * separately in its status.
   */
  bytesSent: number;
}

const INSTALLING = 'Installing update…';

/**
 * Built anew for each record, so a chunk size stepped down midway shows from the next report on.
 */
const sizes = (facts: UpdateFacts) => ({
  totalBytes: facts.fileSize,
  chunkSize: facts.chunkSize,
  previousVersion: facts.previousVersion,
  targetVersion: facts.targetVersion,
});

/**
 * Any state other than these two counts as transferring, ERROR and ABORTED included; the message
 * and the status tell those apart.
 */
function statusPhase(state: number): FirmwareProgressPhase {
  if (state === OTA_STATE.VERIFYING) return 'verifying';
  if (state === OTA_STATE.READY_TO_REBOOT) return 'rebooting';
  return 'transferring';
}

export const updateProgress = {
  subscribing: (facts: UpdateFacts): FirmwareProgress => ({
    phase: 'subscribing',
    message: 'Subscribing to OTA status notifications.',
    ...sizes(facts),
  }),

  begin: (facts: UpdateFacts): FirmwareProgress => ({
    phase: 'begin',
    message: `Starting OTA transfer for ${facts.fileName}.`,
    bytesSent: 0,
    ...sizes(facts),
  }),

  // Before the first status arrives the status key is left out altogether, not set to null.
  chunkSent: (facts: UpdateFacts, latest: OtaStatus | null): FirmwareProgress => ({
    phase: 'transferring',
    message: `Transferred ${facts.bytesSent} of ${facts.fileSize} bytes.`,
    ...(latest === null ? {} : { status: latest }),
    bytesSent: facts.bytesSent,
    ...sizes(facts),
  }),

  ending: (facts: UpdateFacts): FirmwareProgress => ({
    phase: 'ending',
    message: 'Transfer complete. Sending END.',
    bytesSent: facts.fileSize,
    ...sizes(facts),
  }),

  /** A status notification, whenever one arrives. */
  status: (facts: UpdateFacts, status: OtaStatus, expectedReboot: boolean): FirmwareProgress => {
    // An error code beside either state keeps the phase but brings back the descriptive message,
    // so a failed verification does not read as an installation under way.
    const installing =
      status.error === 0 &&
      (status.state === OTA_STATE.VERIFYING || status.state === OTA_STATE.READY_TO_REBOOT);
    return {
      phase: statusPhase(status.state),
      message: installing ? INSTALLING : describeOtaStatus(status),
      status,
      bytesSent: facts.bytesSent,
      expectedReboot,
      ...sizes(facts),
    };
  },

  // Reports the whole file as sent, since this follows the controller's READY_TO_REBOOT.
  rebooting: (facts: UpdateFacts): FirmwareProgress => ({
    phase: 'rebooting',
    message: INSTALLING,
    expectedReboot: true,
    bytesSent: facts.fileSize,
    ...sizes(facts),
  }),

  // Takes no facts, so this record carries neither sizes nor versions.
  reconnecting: (): FirmwareProgress => ({
    phase: 'reconnecting',
    message: 'Reconnecting to controller…',
    expectedReboot: true,
  }),

  // Stays in the "reconnecting" phase while the version is compared, but expects no restart any
  // more: the link is already back.
  checkingVersion: (confirmedVersion: string): FirmwareProgress => ({
    phase: 'reconnecting',
    message: 'Checking installed firmware…',
    confirmedVersion,
    expectedReboot: false,
  }),

  complete: (
    facts: UpdateFacts,
    confirmedVersion: string,
    durationMs: number,
  ): FirmwareProgress => ({
    phase: 'complete',
    message: 'Controller updated',
    expectedReboot: false,
    bytesSent: facts.fileSize,
    ...sizes(facts),
    confirmedVersion,
    durationMs,
  }),
};
