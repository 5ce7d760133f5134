// The OTA service: control (Begin, End, Abort), data chunks, the 8-byte
// status and the installed version.
import { OTA_ERROR, OTA_STATE } from '../../firmware/otaRecords';
import { latin1Bytes } from './bytes';

export const OTA_PROTOCOL_VERSION = 1;

export interface OtaStatusSnapshot {
  readonly state: number;
  readonly error: number;
  readonly bytesReceived: number;
  readonly progress: number;
  readonly protocolVersion: number;
}

/** The status as the controller sends it: state, error, bytes (u32 LE), progress, protocol. */
export function encodeOtaStatus(status: OtaStatusSnapshot): Uint8Array {
  const bytes = new Uint8Array(8);
  bytes[0] = status.state & 0xff;
  bytes[1] = status.error & 0xff;
  new DataView(bytes.buffer).setUint32(2, status.bytesReceived >>> 0, true);
  bytes[6] = status.progress & 0xff;
  bytes[7] = status.protocolVersion & 0xff;
  return bytes;
}

export interface OtaServiceContext {
  installedVersion(): string;
}

export interface OtaService {
  readVersion(): Uint8Array;
  readStatus(): Uint8Array;
  status(): OtaStatusSnapshot;
  /** Back to IDLE, as after a restart. */
  reset(): void;
}

export function createOtaService(context: OtaServiceContext): OtaService {
  let status: OtaStatusSnapshot = {
    state: OTA_STATE.IDLE,
    error: OTA_ERROR.NONE,
    bytesReceived: 0,
    progress: 0,
    protocolVersion: OTA_PROTOCOL_VERSION,
  };
  return {
    readVersion: () => latin1Bytes(context.installedVersion()),
    readStatus: () => encodeOtaStatus(status),
    status: () => status,
    reset() {
      status = {
        state: OTA_STATE.IDLE,
        error: OTA_ERROR.NONE,
        bytesReceived: 0,
        progress: 0,
        protocolVersion: OTA_PROTOCOL_VERSION,
      };
    },
  };
}
