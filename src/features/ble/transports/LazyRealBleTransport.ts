// Real mode's transport at start: holds no BLE transport, and so no BLE
// central, until the first operation that needs one; then exactly one. The
// factory may be asynchronous, so that the transport's code can be loaded then.
import type {
  FirmwareUpdateRequest,
  FirmwareUpdateResult,
  OtaDiagnostics,
} from '../../firmware/otaRecords';
import { createLinkLostListeners } from '../linkLostListeners';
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
  type LinkLostListener,
} from '../types';

export type MakeRealTransport = () => BleTransport | Promise<BleTransport>;

export class LazyRealBleTransport implements BleTransport {
  private readonly makeRealTransport: MakeRealTransport;
  private real: BleTransport | null = null;
  private making: Promise<BleTransport> | null = null;
  // Held here, so that listening makes no real transport; the real one's
  // losses are passed on from the moment it is made.
  private readonly linkLostListeners = createLinkLostListeners();
  private stopForwardingLosses: (() => void) | null = null;

  constructor(makeRealTransport: MakeRealTransport) {
    this.makeRealTransport = makeRealTransport;
  }

  /** Whether the real transport has been made; for diagnostics and tests. */
  get hasRealTransport(): boolean {
    return this.real !== null;
  }

  // Calls made while the factory runs share its one result; a failing factory
  // rejects those calls and is tried again by the next one. The shared promise
  // is cleared in a later step, never before it is stored: a factory that
  // throws at once would otherwise leave its rejection cached for good.
  private realTransport(): Promise<BleTransport> {
    if (this.real !== null) return Promise.resolve(this.real);
    this.making ??= this.callFactory().then(
      (real) => {
        this.real = real;
        this.making = null;
        this.stopForwardingLosses =
          real.onLinkLost?.((loss) => this.linkLostListeners.tell(loss)) ?? null;
        return real;
      },
      (failure: unknown) => {
        this.making = null;
        throw failure;
      },
    );
    return this.making;
  }

  /** The factory's outcome as a promise, also when it throws at once. */
  private async callFactory(): Promise<BleTransport> {
    return this.makeRealTransport();
  }

  private async withReal<T>(operation: (real: BleTransport) => Promise<T>): Promise<T> {
    return operation(await this.realTransport());
  }

  scan(): Promise<ControllerDevice[]> {
    return this.withReal((real) => real.scan());
  }

  connect(deviceId: string): Promise<ConnectResult> {
    return this.withReal((real) => real.connect(deviceId));
  }

  async disconnect(): Promise<void> {
    if (this.real !== null) await this.real.disconnect();
  }

  sendCommand(command: ControllerCommand): Promise<CommandAck> {
    return this.withReal((real) => real.sendCommand(command));
  }

  getConnectedDevice(): ControllerDevice | null {
    return this.real === null ? null : this.real.getConnectedDevice();
  }

  getControllerState(): ControllerState {
    return this.real === null ? DEFAULT_CONTROLLER_STATE : this.real.getControllerState();
  }

  discoverOtaDiagnostics(): Promise<OtaDiagnostics> {
    return this.withReal((real) => real.discoverOtaDiagnostics());
  }

  sendDiagnosticLightModeByte(value: number): Promise<LightModeDiagnosticResult> {
    return this.withReal((real) => real.sendDiagnosticLightModeByte(value));
  }

  readFirmwareVersion(): Promise<string> {
    return this.withReal((real) => real.readFirmwareVersion());
  }

  startFirmwareUpdate(
    request: FirmwareUpdateRequest,
    onProgress: FirmwareProgressReceiver,
  ): Promise<FirmwareUpdateResult> {
    return this.withReal((real) => real.startFirmwareUpdate(request, onProgress));
  }

  abortFirmwareUpdate(): Promise<void> {
    return this.withReal((real) => real.abortFirmwareUpdate());
  }

  rememberedControllers(): Promise<ControllerDevice[]> {
    return this.withReal((real) => real.rememberedControllers?.() ?? Promise.resolve([]));
  }

  onLinkLost(listener: LinkLostListener): () => void {
    return this.linkLostListeners.add(listener);
  }

  /** Releases the real transport, once it exists; makes none for it. */
  async dispose(): Promise<void> {
    const made = this.real ?? (this.making === null ? null : await this.making.catch(() => null));
    this.stopForwardingLosses?.();
    this.stopForwardingLosses = null;
    await made?.dispose?.();
  }
}
