// What the steps of one firmware update share while it runs.
import type { FirmwareProgress, FirmwareUpdateRequest } from '../../../../firmware/otaRecords';
import type { FirmwareOps } from './firmwareOps';
import type { LinkSession } from '../link/linkSession';
import type { StatusWaits } from './statusWaits';
import type { UpdateFacts } from './updateProgress';

/** What the steps of one update share. */
export interface UpdateContext {
  readonly ops: FirmwareOps;
  /** The link the update began on: the MTU, the subscription, the chunks and the restart wait use it. */
  readonly link: LinkSession;
  readonly request: FirmwareUpdateRequest;
  readonly waits: StatusWaits;
  readonly facts: UpdateFacts;
  /** The central cannot tell the MTU: chunk sizes are tried, largest first. */
  mtuHidden: boolean;
  highPriorityRequested: boolean;
  /** Read from the controller after its restart. */
  confirmedVersion: string | null;
  report(progress: FirmwareProgress): void;
  /** Stops the update when its abort has been asked for. */
  checkAbort(): void;
  /** Whether End has been sent: a READY_TO_REBOOT from then on announces the restart. */
  endSent(): boolean;
}

export type UpdateStep = (context: UpdateContext) => Promise<void>;
