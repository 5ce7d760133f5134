// The OTA service: control (Begin with the image size, End, Abort), data
// chunks, the 8-byte status and the installed version. Every write is
// answered; what the controller made of it comes back as a status
// notification. After End the image is verified (ESP32 magic byte, size as
// announced), then READY_TO_REBOOT, and the controller restarts into it.
import { OTA_ERROR, OTA_STATE } from '../../firmware/otaRecords';
import { latin1Bytes } from './bytes';
import { imageAppVersion, ESP_IMAGE_MAGIC } from './firmwareImage';
import type { NotifyTiming } from './lightingService';
import type { ControllerTiming } from './options';

export const OTA_PROTOCOL_VERSION = 1;
export const OTA_COMMAND = { begin: 0x01, end: 0x02, abort: 0x03 } as const;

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

export type OtaWriteOutcome =
  | { readonly kind: 'answer' }
  | { readonly kind: 'refuse'; readonly gattStatus: string }
  /** No answer: the link is going down. */
  | { readonly kind: 'silent' };

export interface OtaServiceContext {
  installedVersion(): string;
  partitionBytes(): number;
  timing(): ControllerTiming;
  notifyStatus(payload: Uint8Array, timing: NotifyTiming): void;
  /** A timer of the controller; the handle is dropped when the controller is disposed. */
  later(ms: number, task: () => void): void;
  /** Restarts into the flashed image, running `version` (or the old one when null). */
  restart(version: string | null): void;
}

export interface OtaSessionRecord {
  /** Size announced by the last Begin. */
  readonly announcedSize: number | null;
  /** Data writes taken in the current session. */
  readonly chunks: number;
  /** Control payloads received, in order, as byte lists. */
  readonly controlWrites: readonly (readonly number[])[];
  /** The image written in the current or last session, as far as it came. */
  readonly image: Uint8Array | null;
  /** Version read from the last image that passed verification; null for none or no record. */
  readonly flashedImageVersion: string | null;
}

export interface OtaService {
  readVersion(): Uint8Array;
  readStatus(): Uint8Array;
  writeControl(value: Uint8Array): OtaWriteOutcome;
  writeData(value: Uint8Array): OtaWriteOutcome;
  status(): OtaStatusSnapshot;
  session(): OtaSessionRecord;
  /** The link went down: a transfer under way is given up. */
  linkDown(): void;
  /** Back to IDLE, as after a restart. */
  reset(): void;
}

const ANSWER: OtaWriteOutcome = { kind: 'answer' };

interface Session {
  readonly size: number;
  readonly image: Uint8Array;
  received: number;
  chunks: number;
}

export function createOtaService(context: OtaServiceContext): OtaService {
  let status: OtaStatusSnapshot = idleStatus();
  let session: Session | null = null;
  let lastImage: Uint8Array | null = null;
  let announcedSize: number | null = null;
  let flashedImageVersion: string | null = null;
  const controlWrites: number[][] = [];
  // Bumped whenever a session ends, so its pending verification and restart lapse.
  let generation = 0;

  const publish = (next: Partial<OtaStatusSnapshot>, timing: NotifyTiming = 'after-answer') => {
    status = { ...status, ...next };
    context.notifyStatus(encodeOtaStatus(status), timing);
  };

  const fail = (error: number) => {
    session = null;
    generation += 1;
    publish({ state: OTA_STATE.ERROR, error });
  };

  const begin = (value: Uint8Array) => {
    if (value.length !== 5) return fail(OTA_ERROR.BAD_CONTROL);
    const size = new DataView(value.buffer, value.byteOffset, value.byteLength).getUint32(1, true);
    announcedSize = size;
    generation += 1;
    if (size === 0 || size > context.partitionBytes()) return fail(OTA_ERROR.BAD_SIZE);
    session = { size, image: new Uint8Array(size), received: 0, chunks: 0 };
    lastImage = session.image;
    publish({ state: OTA_STATE.RECEIVING, error: OTA_ERROR.NONE, bytesReceived: 0, progress: 0 });
  };

  const verifyAndRestart = (current: Session, timing: NotifyTiming, delays: boolean) => {
    const mine = generation;
    const verify = () => {
      if (generation !== mine) return;
      if (current.image[0] !== ESP_IMAGE_MAGIC) return fail(OTA_ERROR.END_FAILED);
      session = null;
      flashedImageVersion = imageAppVersion(current.image);
      publish({ state: OTA_STATE.READY_TO_REBOOT, error: OTA_ERROR.NONE, progress: 100 }, timing);
      const restart = () => {
        if (generation === mine) context.restart(flashedImageVersion);
      };
      if (delays) context.later(context.timing().rebootDelayMs, restart);
      else restart();
    };
    if (delays) context.later(context.timing().verifyDelayMs, verify);
    else verify();
  };

  const end = (value: Uint8Array) => {
    if (value.length !== 1) return fail(OTA_ERROR.BAD_CONTROL);
    const current = session;
    if (current === null || status.state !== OTA_STATE.RECEIVING)
      return fail(OTA_ERROR.NOT_STARTED);
    if (current.received !== current.size) return fail(OTA_ERROR.SIZE_MISMATCH);
    publish({ state: OTA_STATE.VERIFYING, error: OTA_ERROR.NONE });
    verifyAndRestart(current, 'after-answer', true);
  };

  const abort = (value: Uint8Array) => {
    if (value.length !== 1) return fail(OTA_ERROR.BAD_CONTROL);
    session = null;
    generation += 1;
    publish({ state: OTA_STATE.ABORTED, error: OTA_ERROR.NONE });
  };

  return {
    readVersion: () => latin1Bytes(context.installedVersion()),
    readStatus: () => encodeOtaStatus(status),

    writeControl(value) {
      controlWrites.push(Array.from(value));
      switch (value[0]) {
        case OTA_COMMAND.begin:
          begin(value);
          break;
        case OTA_COMMAND.end:
          end(value);
          break;
        case OTA_COMMAND.abort:
          abort(value);
          break;
        default:
          fail(OTA_ERROR.BAD_CONTROL);
      }
      return ANSWER;
    },

    writeData(value) {
      const current = session;
      if (current === null || status.state !== OTA_STATE.RECEIVING) {
        // After an error or an abort the controller drops data until the next Begin.
        if (status.state === OTA_STATE.IDLE) fail(OTA_ERROR.NOT_STARTED);
        return ANSWER;
      }
      if (current.received + value.length > current.size) {
        fail(OTA_ERROR.SIZE_MISMATCH);
        return ANSWER;
      }
      current.image.set(value, current.received);
      current.received += value.length;
      current.chunks += 1;
      const progress = Math.floor((current.received * 100) / current.size);
      if (progress !== status.progress) {
        publish({ bytesReceived: current.received, progress });
      } else {
        status = { ...status, bytesReceived: current.received };
      }
      return ANSWER;
    },

    status: () => status,

    session: () => ({
      announcedSize,
      chunks: session?.chunks ?? 0,
      controlWrites: controlWrites.map((write) => [...write]),
      image: lastImage,
      flashedImageVersion,
    }),

    linkDown() {
      if (status.state === OTA_STATE.RECEIVING || status.state === OTA_STATE.VERIFYING) {
        session = null;
        generation += 1;
        status = idleStatus();
      }
    },

    reset() {
      session = null;
      generation += 1;
      status = idleStatus();
    },
  };
}

function idleStatus(): OtaStatusSnapshot {
  return {
    state: OTA_STATE.IDLE,
    error: OTA_ERROR.NONE,
    bytesReceived: 0,
    progress: 0,
    protocolVersion: OTA_PROTOCOL_VERSION,
  };
}
