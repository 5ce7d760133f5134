// The connection and command store: what the screens read of the link, the
// controller and the last command. Its fields change only through
// `reduceConnection` (connectionReducer.ts), one event at a time; its actions are the coordinator's
// flows (src/features/coordinator/), handed in when the store is made.
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import type { UpdateSource } from '../firmware/cache/types';
import { centralFailureKind } from './centralFailure';
import { hasErrorKind } from './errors';
import { byteText, commandByte } from './protocol';
import type {
  CommandAck,
  ConnectResult,
  ControllerDevice,
  ControllerState,
  LightModeDiagnosticResult,
  RuntimeMode,
} from './types';
import { DEFAULT_CONTROLLER_STATE } from './types';

export type ConnectionState =
  | 'disconnected'
  | 'scanning'
  | 'connecting'
  | 'disconnecting'
  | 'synchronizing'
  | 'connected'
  | 'commandPending'
  | 'commandConfirmed'
  | 'commandTimeout'
  | 'connectionLost'
  | 'reconnecting'
  | 'error';

export type CommandFailureKind = 'disconnect' | 'timeout' | 'rejected';

/** The command or probe waiting for the controller, as the value sent; its label is for showing. */
export type PendingCommand =
  | { readonly type: 'setInfinity'; readonly value: boolean }
  | { readonly type: 'setLightingSignature'; readonly value: number }
  | { readonly type: 'lightModeProbe'; readonly value: number };

/** The record of the last scan, for the developer panels. */
export interface ScanDiagnostics {
  readonly startedAt: string | null;
  readonly completedAt: string | null;
  readonly transport: RuntimeMode;
  readonly returnedDeviceCount: number;
  readonly returnedDevices: readonly string[];
  readonly events: readonly string[];
}

export interface ConnectionFields {
  readonly runtimeMode: RuntimeMode;
  readonly connectionState: ConnectionState;
  readonly devices: readonly ControllerDevice[];
  readonly connectedDevice: ControllerDevice | null;
  /**
   * The controller of the last link made since the mode or the central last
   * changed: the one a one-tap reconnect goes back to. Another central might
   * not reach it, so every mode switch forgets it.
   */
  readonly lastControllerId: string | null;
  readonly controllerState: ControllerState;
  readonly lastAck: CommandAck | null;
  readonly lastMockNotification: string | null;
  readonly lastScanDiagnostics: ScanDiagnostics;
  readonly errorMessage: string | null;
  readonly commandFailureKind: CommandFailureKind | null;
  readonly pendingCommandLabel: string | null;
  /** What `pendingCommandLabel` names; set and cleared with it. */
  readonly pendingCommand: PendingCommand | null;
}

/** What a user can ask of the link; each ends in the store's fields, never in a failure. */
export interface ConnectionActions {
  setRuntimeMode(mode: RuntimeMode): Promise<void>;
  scan(): Promise<void>;
  /**
   * Lists the controllers the browser remembers from an earlier visit, so
   * one press connects without the chooser; only before any scan.
   */
  offerRememberedControllers(): Promise<void>;
  connect(deviceId: string): Promise<void>;
  disconnect(): Promise<void>;
  /** "bundled" (the default) or "cached". */
  updateFirmware(source?: UpdateSource): Promise<void>;
  setInfinityEnabled(enabled: boolean): Promise<void>;
  setLightingSignature(value: number): Promise<void>;
  /** The probe's result, or null when the action was refused. */
  sendInvalidLightModeDiagnostic(): Promise<LightModeDiagnosticResult | null>;
}

export type BleStoreState = ConnectionFields & ConnectionActions;
export type BleStore = UseBoundStore<StoreApi<BleStoreState>>;

/** Everything that changes the connection store's fields. */
export type ConnectionEvent =
  /** The link dropped by itself while nothing ran that would report it. */
  | { readonly type: 'linkLostWhileIdle'; readonly message: string }
  | { readonly type: 'realModeEntering' }
  | { readonly type: 'realModeFailed'; readonly message: string }
  | { readonly type: 'realModeEntered' }
  | { readonly type: 'testModeEntering' }
  | {
      readonly type: 'testModeEntered';
      readonly devices: readonly ControllerDevice[];
      readonly result: ConnectResult;
      readonly at: string;
    }
  | { readonly type: 'testModeFailed'; readonly message: string }
  | { readonly type: 'rememberedOffered'; readonly devices: readonly ControllerDevice[] }
  | { readonly type: 'scanStarted'; readonly mode: RuntimeMode; readonly at: string }
  | {
      readonly type: 'scanCompleted';
      readonly devices: readonly ControllerDevice[];
      readonly mode: RuntimeMode;
      readonly startedAt: string;
      readonly at: string;
    }
  | { readonly type: 'scanFailed'; readonly message: string }
  | { readonly type: 'connectStarted' }
  | { readonly type: 'connected'; readonly result: ConnectResult }
  | { readonly type: 'connectFailed'; readonly message: string }
  | { readonly type: 'disconnectStarted' }
  | { readonly type: 'disconnected' }
  | { readonly type: 'disconnectFailed'; readonly message: string }
  /** An update ended, either way: the link as the update left it. */
  | {
      readonly type: 'updateEnded';
      readonly device: ControllerDevice | null;
      readonly controllerState: ControllerState;
      /** Controllers heard at other addresses when this one did not come back. */
      readonly elsewhere: readonly ControllerDevice[];
    }
  | { readonly type: 'commandStarted'; readonly pending: PendingCommand }
  | {
      readonly type: 'commandConfirmed';
      readonly ack: CommandAck;
      readonly controllerState: ControllerState;
    }
  | {
      readonly type: 'commandFailed';
      readonly kind: CommandFailureKind;
      readonly message: string;
      /** Whether the transport still reports a connected controller. */
      readonly linked: boolean;
    }
  | {
      readonly type: 'probeEnded';
      readonly result: LightModeDiagnosticResult;
      readonly controllerState: ControllerState;
    };

export const bleStoreMessages = Object.freeze({
  testModeUnavailable: 'Test Mode is unavailable.',
  testModeFailed: 'Test Mode failed.',
  modeSwitchFailed: 'Runtime mode switch failed.',
  scanFailed: 'Scan failed.',
  connectFailed: 'Connection failed.',
  disconnectFailed: 'Disconnect failed.',
  infinityFailed: 'Infinity command failed.',
  signatureFailed: 'Lighting signature command failed.',
  probeFailed: 'Invalid LIGHT_MODE diagnostic failed.',
});

export const INVALID_LIGHT_MODE_VALUE = 7;

export function createEmptyScanDiagnostics(mode: RuntimeMode): ScanDiagnostics {
  return {
    startedAt: null,
    completedAt: null,
    transport: mode,
    returnedDeviceCount: 0,
    returnedDevices: [],
    events: [],
  };
}

/** "{type} NOTIFY 0x{hex}" for a confirmed test-mode command; none in any other mode. */
export function createMockNotificationLabel(ack: CommandAck, mode: RuntimeMode): string | null {
  if (mode !== 'test') return null;
  return `${ack.type} NOTIFY ${byteText(commandByte(ack))}`;
}

export function getCommandFailureKind(failure: unknown): CommandFailureKind {
  if (hasErrorKind(failure, 'BleDisconnectedDuringCommandError')) return 'disconnect';
  if (hasErrorKind(failure, 'BleCommandTimeoutError')) return 'timeout';
  // A request the central gave up on (a phone's ATT time-out), by its code.
  if (centralFailureKind(failure) === 'timedOut') return 'timeout';
  return 'rejected';
}

export const NOTHING_PENDING = { pendingCommandLabel: null, pendingCommand: null } as const;
export const NO_FAILURE = { errorMessage: null, commandFailureKind: null } as const;

export function initialConnectionFields(mode: RuntimeMode): ConnectionFields {
  return {
    runtimeMode: mode,
    connectionState: 'disconnected',
    devices: [],
    connectedDevice: null,
    lastControllerId: null,
    controllerState: DEFAULT_CONTROLLER_STATE,
    lastAck: null,
    lastMockNotification: null,
    lastScanDiagnostics: createEmptyScanDiagnostics(mode),
    ...NO_FAILURE,
    ...NOTHING_PENDING,
  };
}

/** The store, at the start mode's initial fields, with the coordinator's actions. */
export function createBleStore(startMode: RuntimeMode, actions: ConnectionActions): BleStore {
  return create<BleStoreState>()(() => ({ ...initialConnectionFields(startMode), ...actions }));
}
