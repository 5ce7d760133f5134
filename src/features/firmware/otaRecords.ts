// Records that the firmware operations of the link take and give.

export interface OtaStatus {
  /** 0..255, see OTA_STATE_NAMES. */
  readonly state: number;
  /** 0..255, see OTA_ERROR_NAMES; 0 is no error. */
  readonly error: number;
  /** Signed 32-bit. */
  readonly bytesReceived: number;
  readonly progress: number;
  readonly protocolVersion: number;
}

export const OTA_STATE = {
  IDLE: 0,
  RECEIVING: 1,
  VERIFYING: 2,
  READY_TO_REBOOT: 3,
  ERROR: 4,
  ABORTED: 5,
} as const;

export const OTA_ERROR = {
  NONE: 0,
  BAD_CONTROL: 1,
  UNSAFE_VEHICLE_STATE: 2,
  BAD_SIZE: 3,
  BEGIN_FAILED: 4,
  NOT_STARTED: 5,
  WRITE_FAILED: 6,
  SIZE_MISMATCH: 7,
  END_FAILED: 8,
} as const;

export interface OtaDiagnostics {
  readonly serviceFound: boolean;
  readonly firmwareVersionCharacteristicFound: boolean;
  readonly statusCharacteristicFound: boolean;
  readonly firmwareVersion: string | null;
  readonly status: OtaStatus | null;
}

export interface FirmwareUpdateRequest {
  readonly fileName: string;
  readonly fileSize: number;
  readonly firmwareBase64: string;
  readonly targetVersion: string;
}

export type FirmwareProgressPhase =
  | 'subscribing'
  | 'begin'
  | 'transferring'
  | 'ending'
  | 'verifying'
  | 'rebooting'
  | 'reconnecting'
  | 'complete';

export interface FirmwareProgress {
  readonly phase: FirmwareProgressPhase;
  readonly message: string;
  readonly status?: OtaStatus;
  readonly bytesSent?: number;
  readonly totalBytes?: number;
  readonly chunkSize?: number;
  readonly expectedReboot?: boolean;
  readonly previousVersion?: string;
  readonly targetVersion?: string;
  readonly confirmedVersion?: string;
  readonly durationMs?: number;
}

export interface FirmwareUpdateResult {
  readonly previousVersion: string;
  readonly confirmedVersion: string;
  readonly targetVersion: string;
  readonly durationMs: number;
  readonly chunkSize: number;
}
