// The BLE transport's code (the transport, its OTA helpers and, off the phone,
// the virtual controller) is loaded with the first operation that needs it, so
// the web build's start-up bundle does not carry it.
import type {
  FirmwareUpdateRequest,
  FirmwareUpdateResult,
  OtaDiagnostics,
} from '../features/firmware/otaRecords';
import {
  DEFAULT_CONTROLLER_STATE,
  type BleTransport,
  type CommandAck,
  type ConnectResult,
  type ControllerCommand,
  type ControllerDevice,
  type ControllerState,
  type FirmwareProgressReceiver,
  type LightModeDiagnosticResult,
} from '../features/ble/types';
import type { Log } from '../platform/log';
import type * as RealTransportModuleType from './realTransport';
import type { RealTransportDeps } from './realTransport';

type RealTransportModule = typeof RealTransportModuleType;
type MakeTransport = (services?: { readonly log?: Log }) => BleTransport;

/** Stands for the transport until its code has loaded; then forwards every call. */
export class DeferredBleTransport implements BleTransport {
  private real: BleTransport | null = null;
  private loading: Promise<BleTransport> | null = null;

  constructor(private readonly load: () => Promise<BleTransport>) {}

  // A failed load rejects the operation and is tried again by the next one.
  private transport(): Promise<BleTransport> {
    if (this.real !== null) return Promise.resolve(this.real);
    this.loading ??= this.load().then(
      (real) => (this.real = real),
      (failure: unknown) => {
        this.loading = null;
        throw failure;
      },
    );
    return this.loading;
  }

  scan(): Promise<ControllerDevice[]> {
    return this.transport().then((real) => real.scan());
  }

  connect(deviceId: string): Promise<ConnectResult> {
    return this.transport().then((real) => real.connect(deviceId));
  }

  async disconnect(): Promise<void> {
    if (this.real !== null) await this.real.disconnect();
  }

  sendCommand(command: ControllerCommand): Promise<CommandAck> {
    return this.transport().then((real) => real.sendCommand(command));
  }

  getConnectedDevice(): ControllerDevice | null {
    return this.real === null ? null : this.real.getConnectedDevice();
  }

  getControllerState(): ControllerState {
    return this.real === null ? DEFAULT_CONTROLLER_STATE : this.real.getControllerState();
  }

  discoverOtaDiagnostics(): Promise<OtaDiagnostics> {
    return this.transport().then((real) => real.discoverOtaDiagnostics());
  }

  sendDiagnosticLightModeByte(value: number): Promise<LightModeDiagnosticResult> {
    return this.transport().then((real) => real.sendDiagnosticLightModeByte(value));
  }

  readFirmwareVersion(): Promise<string> {
    return this.transport().then((real) => real.readFirmwareVersion());
  }

  startFirmwareUpdate(
    request: FirmwareUpdateRequest,
    onProgress: FirmwareProgressReceiver,
  ): Promise<FirmwareUpdateResult> {
    return this.transport().then((real) => real.startFirmwareUpdate(request, onProgress));
  }

  abortFirmwareUpdate(): Promise<void> {
    return this.transport().then((real) => real.abortFirmwareUpdate());
  }
}

/**
 * `createRealTransportFactory` with its module loaded on first use. The module
 * is loaded once, so every transport of one app run shares one link.
 */
export function createDeferredRealTransportFactory(
  deps: RealTransportDeps,
  loadModule: () => Promise<RealTransportModule> = () => import('./realTransport'),
): MakeTransport {
  let factory: Promise<MakeTransport> | null = null;
  const loadFactory = (): Promise<MakeTransport> => {
    factory ??= loadModule().then(
      (module) => module.createRealTransportFactory(deps),
      (failure: unknown) => {
        factory = null;
        throw failure;
      },
    );
    return factory;
  };
  return (services) => new DeferredBleTransport(async () => (await loadFactory())(services));
}
