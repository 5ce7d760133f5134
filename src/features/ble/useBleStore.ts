import { create, type StoreApi, type UseBoundStore } from 'zustand';

import type { Clock } from '../../platform/clock';
import type { Random } from '../../platform/random';
import type { FirmwareStore } from '../firmware/useFirmwareStore';
import type {
  CommandAck,
  ConnectResult,
  ControllerCommand,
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

/** The record of the last scan, for the developer panels. */
export interface ScanDiagnostics {
  readonly startedAt: string | null;
  readonly completedAt: string | null;
  readonly transport: RuntimeMode;
  readonly returnedDeviceCount: number;
  readonly returnedDevices: readonly string[];
  readonly events: readonly string[];
}

export interface BleStoreState {
  runtimeMode: RuntimeMode;
  connectionState: ConnectionState;
  devices: readonly ControllerDevice[];
  connectedDevice: ControllerDevice | null;
  controllerState: ControllerState;
  lastAck: CommandAck | null;
  lastMockNotification: string | null;
  lastScanDiagnostics: ScanDiagnostics;
  errorMessage: string | null;
  commandFailureKind: CommandFailureKind | null;
  pendingCommandLabel: string | null;

  setRuntimeMode(mode: RuntimeMode): Promise<void>;
  scan(): Promise<void>;
  connect(deviceId: string): Promise<void>;
  disconnect(): Promise<void>;
  /** "bundled" (the default) or "cached". */
  updateFirmware(source?: string): Promise<void>;
  setInfinityEnabled(enabled: boolean): Promise<void>;
  setLightingSignature(value: number): Promise<void>;
  /** The probe's result, or null when the action was refused. */
  sendInvalidLightModeDiagnostic(): Promise<LightModeDiagnosticResult | null>;
}

export type BleStore = UseBoundStore<StoreApi<BleStoreState>>;

/** What the connection store needs of the link service. */
export interface BleStoreLink {
  getRuntimeMode(): RuntimeMode;
  setRuntimeMode(mode: RuntimeMode): Promise<void>;
  scan(): Promise<ControllerDevice[]>;
  connect(deviceId: string): Promise<ConnectResult>;
  disconnect(): Promise<void>;
  sendCommand(command: ControllerCommand): Promise<CommandAck>;
  getConnectedDevice(): ControllerDevice | null;
  getControllerState(): ControllerState;
  sendDiagnosticLightModeByte(value: number): Promise<LightModeDiagnosticResult>;
}

export interface BleStoreDeps {
  readonly bleService: BleStoreLink;
  readonly firmwareStore: FirmwareStore;
  readonly clock: Clock;
  readonly random: Random;
}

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

export function createBleStore(deps: BleStoreDeps): BleStore {
  const startMode = deps.bleService.getRuntimeMode();
  return create<BleStoreState>()(() => ({
    runtimeMode: startMode,
    connectionState: 'disconnected',
    devices: [],
    connectedDevice: null,
    controllerState: DEFAULT_CONTROLLER_STATE,
    lastAck: null,
    lastMockNotification: null,
    lastScanDiagnostics: createEmptyScanDiagnostics(startMode),
    errorMessage: null,
    commandFailureKind: null,
    pendingCommandLabel: null,
    setRuntimeMode: () => Promise.resolve(),
    scan: () => Promise.resolve(),
    connect: () => Promise.resolve(),
    disconnect: () => Promise.resolve(),
    updateFirmware: () => Promise.resolve(),
    setInfinityEnabled: () => Promise.resolve(),
    setLightingSignature: () => Promise.resolve(),
    sendInvalidLightModeDiagnostic: () => Promise.resolve(null),
  }));
}
