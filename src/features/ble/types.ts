import type {
  FirmwareProgress,
  FirmwareUpdateRequest,
  FirmwareUpdateResult,
  OtaDiagnostics,
} from '../firmware/otaRecords';

export type RuntimeMode = 'real' | 'test';

export interface ControllerState {
  readonly infinityEnabled: boolean;
  /**
   * The controller's light mode: a signature 0 to 6, or, as read at connect,
   * a byte this app has no signature for (the controller's mode is then
   * unknown to the customer until a signature is chosen).
   */
  readonly lightingSignature: number;
}

export const DEFAULT_CONTROLLER_STATE: ControllerState = Object.freeze({
  infinityEnabled: false,
  lightingSignature: 0,
});

export type ControllerCommand =
  | { readonly id: string; readonly type: 'setInfinity'; readonly value: boolean }
  | { readonly id: string; readonly type: 'setLightingSignature'; readonly value: number };

export type CommandType = ControllerCommand['type'];

export interface CommandAck {
  readonly commandId: string;
  readonly accepted: boolean;
  readonly type: CommandType;
  readonly value: boolean | number;
  readonly message: string;
  /** ISO 8601, UTC, milliseconds, trailing "Z". */
  readonly receivedAt: string;
}

export interface ControllerDevice {
  readonly id: string;
  readonly name: string;
  readonly rssi?: number;
  readonly firmwareVersion?: string;
}

export interface ConnectResult {
  readonly device: ControllerDevice;
  readonly state: ControllerState;
}

export interface LightModeDiagnosticResult {
  readonly attemptedValue: number;
  readonly writeCompleted: boolean;
  readonly notificationReceived: boolean;
  readonly timedOut: boolean;
  readonly disconnected: boolean;
  readonly confirmedValue: number;
  readonly message: string;
}

export type FirmwareProgressReceiver = (progress: FirmwareProgress) => void;

/** A link the transport lost on its own; `message` is the lost link's error text. */
export interface LinkLoss {
  readonly message: string;
}

export type LinkLostListener = (loss: LinkLoss) => void;

/** The operations every transport offers, in contract order. */
export interface BleTransport {
  scan(): Promise<ControllerDevice[]>;
  connect(deviceId: string): Promise<ConnectResult>;
  disconnect(): Promise<void>;
  sendCommand(command: ControllerCommand): Promise<CommandAck>;
  getConnectedDevice(): ControllerDevice | null;
  getControllerState(): ControllerState;
  discoverOtaDiagnostics(): Promise<OtaDiagnostics>;
  sendDiagnosticLightModeByte(value: number): Promise<LightModeDiagnosticResult>;
  readFirmwareVersion(): Promise<string>;
  startFirmwareUpdate(
    request: FirmwareUpdateRequest,
    onProgress: FirmwareProgressReceiver,
  ): Promise<FirmwareUpdateResult>;
  abortFirmwareUpdate(): Promise<void>;
  /**
   * Tells `listener` of each link lost on its own (out of range, controller
   * switched off), never of one the app ended nor of the controller's expected
   * restart during an update; gives the unsubscribe. Transports whose link is
   * never lost leave it out.
   */
  onLinkLost?(listener: LinkLostListener): () => void;
  /**
   * Releases what the transport holds (its link, its BLE central) when the link
   * service drops it; never fails. Transports that hold nothing leave it out.
   */
  dispose?(): Promise<void>;
  /**
   * Controllers the user allowed in an earlier visit, where the platform
   * keeps them (a browser's permitted devices); connecting needs no chooser.
   */
  rememberedControllers?(): Promise<ControllerDevice[]>;
}
