// The simulated controller of test mode: fixed delays, one bench device, and
// a state that lives as long as this transport.
import type { Clock } from '../../../platform/clock';
import type {
  FirmwareUpdateRequest,
  FirmwareUpdateResult,
  OtaDiagnostics,
} from '../../firmware/otaRecords';
import type { MockConfig } from '../bleConfig';
import { KindedError } from '../errors';
import { byteText, commandByte } from '../protocol';
import type {
  BleTransport,
  CommandAck,
  ConnectResult,
  ControllerCommand,
  ControllerDevice,
  ControllerState,
  FirmwareProgressReceiver,
  LightModeDiagnosticResult,
} from '../types';

const MOCK_MESSAGES = {
  deviceUnavailable: 'Mock device is no longer available.',
  noController: 'No controller connected.',
  commandTimedOut: 'Command timed out before controller confirmation.',
  otaUnavailable: 'Firmware OTA requires Real mode and a connected ESP32.',
  otaDiagnosticsUnavailable: 'OTA diagnostics require Real mode and a connected ESP32.',
  lightModeDiagnosticsUnavailable:
    'Invalid LIGHT_MODE diagnostics require Real mode and ESP32 firmware.',
} as const;

export interface MockBleTransportOptions {
  readonly config: MockConfig;
  readonly clock: Clock;
}

export class MockBleTransport implements BleTransport {
  private readonly config: MockConfig;
  private readonly clock: Clock;
  private connectedDevice: ControllerDevice | null = null;
  private state: ControllerState;

  constructor({ config, clock }: MockBleTransportOptions) {
    this.config = config;
    this.clock = clock;
    this.state = { ...config.initialState };
  }

  // Each timed operation waits first and only then looks at its inputs, as a
  // real link would answer late with whatever holds by then.
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.clock.setTimeout(resolve, ms);
    });
  }

  async scan(): Promise<ControllerDevice[]> {
    await this.wait(this.config.scanDelayMs);
    return [...this.config.devices];
  }

  async connect(deviceId: string): Promise<ConnectResult> {
    await this.wait(this.config.connectDelayMs);
    const device = this.config.devices.find((candidate) => candidate.id === deviceId);
    if (device === undefined) throw new Error(MOCK_MESSAGES.deviceUnavailable);
    this.connectedDevice = device;
    return { device, state: this.state };
  }

  async disconnect(): Promise<void> {
    await this.wait(this.config.disconnectDelayMs);
    this.connectedDevice = null;
  }

  async sendCommand(command: ControllerCommand): Promise<CommandAck> {
    await this.wait(this.config.ackDelayMs);
    if (this.connectedDevice === null) throw new Error(MOCK_MESSAGES.noController);
    if (this.config.forceCommandTimeout) {
      throw new KindedError('BleCommandTimeoutError', MOCK_MESSAGES.commandTimedOut);
    }
    this.state =
      command.type === 'setInfinity'
        ? { ...this.state, infinityEnabled: command.value }
        : { ...this.state, lightingSignature: command.value };
    return {
      commandId: command.id,
      accepted: true,
      type: command.type,
      value: command.value,
      message: `Mock NOTIFY ${byteText(commandByte(command))}`,
      receivedAt: this.clock.isoNow(),
    };
  }

  getConnectedDevice(): ControllerDevice | null {
    return this.connectedDevice;
  }

  getControllerState(): ControllerState {
    return this.state;
  }

  discoverOtaDiagnostics(): Promise<OtaDiagnostics> {
    return Promise.reject(new Error(MOCK_MESSAGES.otaDiagnosticsUnavailable));
  }

  sendDiagnosticLightModeByte(value: number): Promise<LightModeDiagnosticResult> {
    if (this.connectedDevice === null) {
      return Promise.reject(new Error(MOCK_MESSAGES.noController));
    }
    return Promise.resolve({
      attemptedValue: value,
      writeCompleted: false,
      notificationReceived: false,
      timedOut: false,
      disconnected: false,
      confirmedValue: this.state.lightingSignature,
      message: MOCK_MESSAGES.lightModeDiagnosticsUnavailable,
    });
  }

  readFirmwareVersion(): Promise<string> {
    return Promise.reject(new Error(MOCK_MESSAGES.otaUnavailable));
  }

  startFirmwareUpdate(
    _request: FirmwareUpdateRequest,
    _onProgress: FirmwareProgressReceiver,
  ): Promise<FirmwareUpdateResult> {
    return Promise.reject(new Error(MOCK_MESSAGES.otaUnavailable));
  }

  abortFirmwareUpdate(): Promise<void> {
    return Promise.reject(new Error(MOCK_MESSAGES.otaUnavailable));
  }
}
