// Fault switches: each makes the controller, or the phone's side of the link,
// misbehave in one way the app must survive.

/** How a lighting characteristic answers a write. */
export type LightingQuirk =
  /** Applies the byte and notifies it after the write's answer. */
  | { readonly kind: 'none' }
  /** Applies the byte and notifies it before the write's answer. */
  | { readonly kind: 'notify-before-ack' }
  /** Keeps (or takes) another valid value and notifies that one. */
  | { readonly kind: 'keeps-other-mode'; readonly value?: number }
  /** Applies the byte and notifies nothing. */
  | { readonly kind: 'silent' }
  /**
   * Never answers the write (nothing applied, nothing notified): the phone's
   * queue is held until its ATT time-out gives the request, and the link, up.
   */
  | { readonly kind: 'unanswered' }
  /** Applies the byte and notifies a byte the protocol does not have. */
  | { readonly kind: 'unsupported-byte'; readonly byte?: number }
  /** Applies the byte and notifies it `delayMs` later. */
  | { readonly kind: 'late'; readonly delayMs: number }
  /** Refuses the write with a GATT error; nothing changes. */
  | { readonly kind: 'refuse-write' };

export type LightingCharacteristicName = 'infinity' | 'lightMode';

/** A moment of an OTA session: Begin, the n-th data write (from 1), End. */
export type OtaPoint = 'begin' | 'end' | { readonly chunk: number };

/** Where the link is lost during an update. */
export type LinkLossPoint =
  'after-begin' | 'after-end' | 'during-reboot' | { readonly chunk: number };

/**
 * How the phone learns of a lost link: "supervision-timeout" after the link's
 * supervision time, with a disconnection report; "terminated" at the next
 * connection event; "unreported" after the supervision time, with errors on
 * the open subscriptions but no disconnection report; "silent" after the
 * supervision time with no report at all (the central only answers "not
 * connected" and fails what was waiting).
 */
export type LinkLossDetection = 'supervision-timeout' | 'terminated' | 'unreported' | 'silent';

export interface LinkLossFault {
  readonly at: LinkLossPoint;
  readonly detection?: LinkLossDetection;
}

/** A link lost by itself some time after it was made: out of range, the car switched off. */
export interface TimedLinkLossFault {
  /** From the moment the controller accepts the connection. */
  readonly afterMs: number;
  /** Default "supervision-timeout". */
  readonly detection?: LinkLossDetection;
}

/** The controller reports this state and error code at that point instead of going on. */
export interface OtaStatusFault {
  readonly at: OtaPoint;
  /** Default ERROR (4). */
  readonly state?: number;
  readonly error: number;
}

export interface VirtualControllerFaults {
  /** Scans report this error at their second sweep, after some devices. */
  scanError: string | null;
  /** Connection attempts fail with this message. */
  connectError: string | null;
  /** Service discovery fails with this message. */
  discoveryError: string | null;
  /** Every characteristic read fails with this message. */
  readError: string | null;
  /** Cancelling a connection fails with this message. */
  cancelError: string | null;
  /** MTU requests fail with this message (the MTU stays as it was). */
  mtuError: string | null;
  infinityQuirk: LightingQuirk;
  lightModeQuirk: LightingQuirk;
  /** The link is lost at a chosen point of an update. */
  linkLoss: LinkLossFault | null;
  /**
   * The next link the controller accepts is lost this long after it was
   * made, once for each time the switch is set: the link made after that
   * loss stays up.
   */
  timedLinkLoss: TimedLinkLossFault | null;
  /** ERROR with a chosen code, or ABORTED (state 5), at a chosen point. */
  otaStatus: OtaStatusFault | null;
  /** A control or data write is refused with a GATT error at that point. */
  refuseWrite: OtaPoint | 'abort' | null;
  /** The controller answers writes but notifies no status from that point on. */
  silence: 'after-begin' | 'after-end' | null;
  /** READY_TO_REBOOT is notified and the link dropped before End is acknowledged. */
  readyBeforeEndAck: boolean;
  /** The controller stays at READY_TO_REBOOT and never restarts. */
  noReboot: boolean;
  /** The controller comes back from its restart under another device id. */
  newIdAfterReboot: boolean;
  /** The controller comes back from its restart with the version it had before. */
  oldVersionAfterReboot: boolean;
  /** Verification at End fails whatever the image (ERROR, END_FAILED). */
  failVerification: boolean;
  /** The vehicle is not in a safe state: Begin is answered with ERROR, code 2. */
  unsafeVehicle: boolean;
  /** Status values (read and notified) are cut or padded to this many bytes. */
  statusPayloadBytes: number | null;
  /**
   * On a lost link every open subscription gets its error before the
   * disconnection is reported, as Android's BLE library does; otherwise the
   * disconnection comes first.
   */
  monitorErrorsBeforeDisconnect: boolean;
}

export const NO_QUIRK: LightingQuirk = Object.freeze({ kind: 'none' });

export const NO_FAULTS: VirtualControllerFaults = Object.freeze({
  scanError: null,
  connectError: null,
  discoveryError: null,
  readError: null,
  cancelError: null,
  mtuError: null,
  infinityQuirk: NO_QUIRK,
  lightModeQuirk: NO_QUIRK,
  linkLoss: null,
  timedLinkLoss: null,
  otaStatus: null,
  refuseWrite: null,
  silence: null,
  readyBeforeEndAck: false,
  noReboot: false,
  newIdAfterReboot: false,
  oldVersionAfterReboot: false,
  failVerification: false,
  unsafeVehicle: false,
  statusPayloadBytes: null,
  monitorErrorsBeforeDisconnect: false,
});

export function isAtPoint(point: OtaPoint | LinkLossPoint | 'abort', here: OtaPoint): boolean {
  if (typeof point === 'object' && typeof here === 'object') return point.chunk === here.chunk;
  return point === here;
}
