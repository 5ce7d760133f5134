// The OTA service: control (Begin with the image size, End, Abort), data
// chunks, the 8-byte status and the installed version. Every write is
// answered; what the controller made of it comes back as a status
// notification. After End (size as announced) the chip checks the image as an
// ESP32 does, then READY_TO_REBOOT, and the controller restarts into it; an
// image that fails the check ends in ERROR, END_FAILED.
import { latin1Bytes } from './bytes';
import { isAtPoint } from './faults';
import type { LinkLossDetection, LinkLossPoint, OtaPoint, VirtualControllerFaults } from './faults';
import { imageAppVersion } from './firmwareImage';
import { INTEGRITY_DEFECTS, verifyEspImage } from './imageCheck';
import type { ImageDefect } from './imageCheck';
import { GATT_APPLICATION_ERROR } from './lightingService';
import type { NotifyTiming } from './lightingService';
import type { ControllerTiming, ImageCheckMode } from './options';
import { OTA_COMMAND, OTA_ERROR, OTA_PROTOCOL_VERSION, OTA_STATE } from './protocol';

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

export type ImageCheckOutcome =
  /** The image passed the chip's check. */
  | 'passed'
  /** The chip refused it: ERROR, END_FAILED, and the firmware it runs stays. */
  | 'refused'
  /** It fails the chip's check and was flashed only because the mode is "acceptStandIn". */
  | 'acceptedStandIn';

/** What the controller made of the image at End. */
export interface ImageCheckReport {
  readonly outcome: ImageCheckOutcome;
  /** What the chip's check found wrong; empty for a sound image. */
  readonly defects: readonly ImageDefect[];
  /** The version in the image's description record, or null. */
  readonly version: string | null;
}

type OtaWriteOutcome =
  | { readonly kind: 'answer' }
  | { readonly kind: 'refuse'; readonly gattStatus: string }
  /** No answer: the link is going down. */
  | { readonly kind: 'silent' };

export interface OtaServiceContext {
  faults(): VirtualControllerFaults;
  installedVersion(): string;
  partitionBytes(): number;
  imageCheck(): ImageCheckMode;
  /** Told after every check at End. */
  imageChecked(report: ImageCheckReport): void;
  timing(): ControllerTiming;
  notifyStatus(payload: Uint8Array, timing: NotifyTiming): void;
  /** A timer of the controller; the handle is dropped when the controller is disposed. */
  later(ms: number, task: () => void): void;
  /** Runs `task` at the connection event that carries the current write's answer, after it. */
  afterAnswer(task: () => void): void;
  /** The link is lost now, the phone learning of it as `detection` says. */
  loseLink(detection: LinkLossDetection): void;
  /** Restarts into the flashed image, running `version` (or the old one when null). */
  restart(version: string | null, detection: LinkLossDetection): void;
}

interface OtaSessionRecord {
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
  /** The last check at End, or null before any. */
  readonly lastImageCheck: ImageCheckReport | null;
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

const REFUSED: OtaWriteOutcome = { kind: 'refuse', gattStatus: GATT_APPLICATION_ERROR };
const SILENT: OtaWriteOutcome = { kind: 'silent' };

/** Cuts or pads a status payload to the length a fault asks for. */
function sized(payload: Uint8Array, length: number | null): Uint8Array {
  if (length === null || length === payload.length) return payload;
  const out = new Uint8Array(Math.max(0, length));
  out.set(payload.subarray(0, out.length));
  return out;
}

export function createOtaService(context: OtaServiceContext): OtaService {
  let status: OtaStatusSnapshot = idleStatus();
  let session: Session | null = null;
  let lastImage: Uint8Array | null = null;
  let announcedSize: number | null = null;
  let flashedImageVersion: string | null = null;
  let lastImageCheck: ImageCheckReport | null = null;
  const controlWrites: number[][] = [];
  // Bumped whenever a session ends, so its pending verification and restart lapse.
  let generation = 0;
  // Set by the silence switches: the status changes but nothing is notified.
  let silenced = false;
  // Data writes since the last Begin, refused ones included; fault points count these.
  let dataWrites = 0;

  const faults = () => context.faults();
  // Read through a call: the handlers change `status` behind the type checker's back.
  const stateNow = (): number => status.state;
  const payload = () => sized(encodeOtaStatus(status), faults().statusPayloadBytes);

  const publish = (next: Partial<OtaStatusSnapshot>, timing: NotifyTiming = 'after-answer') => {
    status = { ...status, ...next };
    if (!silenced) context.notifyStatus(payload(), timing);
  };

  /** The status fault at this point, if any: reported instead of going on. */
  const statusFaultAt = (point: OtaPoint) => {
    const fault = faults().otaStatus;
    return fault !== null && isAtPoint(fault.at, point) ? fault : null;
  };

  const reportFault = (fault: { state?: number; error: number }) => {
    const state = fault.state ?? OTA_STATE.ERROR;
    if (state === OTA_STATE.ERROR || state === OTA_STATE.ABORTED) {
      session = null;
      generation += 1;
    }
    publish({ state, error: fault.error });
  };

  const linkLossAt = (point: LinkLossPoint) => {
    const fault = faults().linkLoss;
    if (fault === null) return null;
    const matches =
      typeof point === 'object'
        ? typeof fault.at === 'object' && fault.at.chunk === point.chunk
        : fault.at === point;
    return matches ? (fault.detection ?? 'supervision-timeout') : null;
  };

  const fail = (error: number) => {
    session = null;
    generation += 1;
    publish({ state: OTA_STATE.ERROR, error });
  };

  const begin = (value: Uint8Array) => {
    silenced = false;
    dataWrites = 0;
    if (value.length !== 5) return fail(OTA_ERROR.BAD_CONTROL);
    const size = new DataView(value.buffer, value.byteOffset, value.byteLength).getUint32(1, true);
    announcedSize = size;
    generation += 1;
    if (faults().unsafeVehicle) return fail(OTA_ERROR.UNSAFE_VEHICLE_STATE);
    if (size === 0 || size > context.partitionBytes()) return fail(OTA_ERROR.BAD_SIZE);
    session = { size, image: new Uint8Array(size), received: 0, chunks: 0 };
    lastImage = session.image;
    if (faults().silence === 'after-begin') silenced = true;
    const fault = statusFaultAt('begin');
    status = { ...status, bytesReceived: 0, progress: 0 };
    if (fault) return reportFault(fault);
    publish({ state: OTA_STATE.RECEIVING, error: OTA_ERROR.NONE });
    const lost = linkLossAt('after-begin');
    if (lost) context.afterAnswer(() => context.loseLink(lost));
  };

  const verifyAndRestart = (current: Session, timing: NotifyTiming, delays: boolean) => {
    const mine = generation;
    const verify = () => {
      if (generation !== mine) return;
      const report = checkImage(current.image);
      lastImageCheck = report;
      context.imageChecked(report);
      if (report.outcome === 'refused') return fail(OTA_ERROR.END_FAILED);
      session = null;
      flashedImageVersion = report.version;
      publish({ state: OTA_STATE.READY_TO_REBOOT, error: OTA_ERROR.NONE, progress: 100 }, timing);
      if (faults().noReboot) return;
      const lost = linkLossAt('during-reboot');
      const restart = () => {
        if (generation === mine) context.restart(flashedImageVersion, lost ?? 'terminated');
      };
      if (delays) context.later(context.timing().rebootDelayMs, restart);
      else restart();
    };
    if (delays) context.later(context.timing().verifyDelayMs, verify);
    else verify();
  };

  const checkImage = (image: Uint8Array): ImageCheckReport => {
    const { defects } = verifyEspImage(image);
    const version = imageAppVersion(image);
    if (faults().failVerification) return { outcome: 'refused', defects, version };
    if (defects.length === 0) return { outcome: 'passed', defects, version };
    const standIn = defects.every((defect) => INTEGRITY_DEFECTS.includes(defect));
    return {
      outcome: standIn && context.imageCheck() === 'acceptStandIn' ? 'acceptedStandIn' : 'refused',
      defects,
      version,
    };
  };

  /** Handles End; gives whether the write goes unanswered. */
  const end = (value: Uint8Array): boolean => {
    if (value.length !== 1) {
      fail(OTA_ERROR.BAD_CONTROL);
      return false;
    }
    const current = session;
    if (current === null || status.state !== OTA_STATE.RECEIVING) {
      fail(OTA_ERROR.NOT_STARTED);
      return false;
    }
    const fault = statusFaultAt('end');
    if (fault) {
      reportFault(fault);
      return false;
    }
    const lost = linkLossAt('after-end');
    if (lost) {
      context.afterAnswer(() => context.loseLink(lost));
      return false;
    }
    if (current.received !== current.size) {
      fail(OTA_ERROR.SIZE_MISMATCH);
      return false;
    }
    if (faults().silence === 'after-end') {
      // Hangs in verification: answers, notifies nothing, never restarts.
      silenced = true;
      publish({ state: OTA_STATE.VERIFYING, error: OTA_ERROR.NONE });
      return false;
    }
    if (faults().readyBeforeEndAck) {
      // Verifies at once, reports it and restarts before answering End.
      publish({ state: OTA_STATE.VERIFYING, error: OTA_ERROR.NONE }, 'before-answer');
      verifyAndRestart(current, 'before-answer', false);
      return stateNow() === OTA_STATE.READY_TO_REBOOT;
    }
    publish({ state: OTA_STATE.VERIFYING, error: OTA_ERROR.NONE });
    verifyAndRestart(current, 'after-answer', true);
    return false;
  };

  const abort = (value: Uint8Array) => {
    if (value.length !== 1) return fail(OTA_ERROR.BAD_CONTROL);
    session = null;
    generation += 1;
    publish({ state: OTA_STATE.ABORTED, error: OTA_ERROR.NONE });
  };

  return {
    readVersion: () => latin1Bytes(context.installedVersion()),
    readStatus: payload,

    writeControl(value) {
      const refused = faults().refuseWrite;
      const point =
        value[0] === OTA_COMMAND.begin
          ? 'begin'
          : value[0] === OTA_COMMAND.end
            ? 'end'
            : value[0] === OTA_COMMAND.abort
              ? 'abort'
              : null;
      if (refused !== null && point !== null && refused === point) return REFUSED;
      controlWrites.push(Array.from(value));
      switch (value[0]) {
        case OTA_COMMAND.begin:
          begin(value);
          break;
        case OTA_COMMAND.end:
          if (end(value)) return SILENT;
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
      dataWrites += 1;
      const here: OtaPoint = { chunk: dataWrites };
      const refused = faults().refuseWrite;
      if (refused !== null && refused !== 'abort' && isAtPoint(refused, here)) return REFUSED;
      const lost = linkLossAt(here);
      if (lost) {
        context.loseLink(lost);
        return SILENT;
      }
      const fault = statusFaultAt(here);
      if (fault) {
        reportFault(fault);
        return ANSWER;
      }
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
      lastImageCheck,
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
      silenced = false;
      dataWrites = 0;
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
