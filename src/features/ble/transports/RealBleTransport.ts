// The transport of real mode: drives the BLE central, keeps the link, the
// lighting subscriptions, the pending commands and the transport's copy of the
// controller state, and runs the firmware update.
import type {
  BleCentral,
  CentralConnectionOptions,
  CentralDevice,
  CentralError,
  CentralSubscription,
} from '../../../platform/ble/central';
import type { BlePermissions } from '../../../platform/ble/permissions';
import type { Clock } from '../../../platform/clock';
import type { Log } from '../../../platform/log';
import type {
  FirmwareUpdateRequest,
  FirmwareUpdateResult,
  OtaDiagnostics,
} from '../../firmware/otaRecords';
import { bleConfig, type RealConfig } from '../bleConfig';
import { KindedError } from '../errors';
import { failureText } from '../failureText';
import {
  createOtaAbortPayload,
  decodeBase64Value,
  decodeFirmwareVersion,
  requestOtaMtu,
  writeOtaControl,
} from '../otaProtocol';
import {
  assertSupportedProtocolByte,
  base64ToSingleUint8,
  byteText,
  commandByte,
  uint8ToBase64,
} from '../protocol';
import {
  DEFAULT_CONTROLLER_STATE,
  type BleTransport,
  type CommandAck,
  type CommandType,
  type ConnectResult,
  type ControllerCommand,
  type ControllerDevice,
  type ControllerState,
  type FirmwareProgressReceiver,
  type LightModeDiagnosticResult,
} from '../types';
import { stateText, toControllerDevice } from './real/deviceRecord';
import { guardedMonitor, guardedSubscription } from './real/guardedSubscription';
import { probeLightModeByte } from './real/lightModeProbe';
import { ensureBluetoothReady, requestBluetoothPermissions } from './real/linkReadiness';
import { discoverOtaDiagnostics } from './real/otaDiagnostics';
import type { OtaHost } from './real/otaHost';
import { OtaUpdateRun } from './real/otaUpdate';
import {
  addPendingCommand,
  rejectAll,
  resolveMatching,
  takePendingCommand,
  type PendingCommandTable,
} from './real/pendingCommands';
import { scanForControllers } from './real/scanForControllers';
import { chooseController, hasChooser, rememberedControllers } from './real/chooseController';

export interface RealBleTransportDeps {
  /** Makes the BLE central; called once, together with the transport. */
  readonly createCentral: () => BleCentral;
  readonly permissions: BlePermissions;
  readonly clock: Clock;
  readonly log: Log;
  readonly config?: RealConfig;
}

const NO_CONTROLLER_MESSAGE = 'No KorvaLumine controller connected.';

export class RealBleTransport implements BleTransport, OtaHost {
  // Fields that the helpers beside this file read and write; outside callers
  // use the BleTransport operations.
  readonly manager: BleCentral;
  connectedDevice: CentralDevice | null = null;
  discoveredDevice: ControllerDevice | null = null;
  controllerState: ControllerState = DEFAULT_CONTROLLER_STATE;
  infinitySubscription: CentralSubscription | null = null;
  lightModeSubscription: CentralSubscription | null = null;
  otaStatusSubscription: CentralSubscription | null = null;
  disconnectSubscription: CentralSubscription | null = null;
  lastDisconnectError: string | null = null;
  readonly pendingCommands: PendingCommandTable = new Map();
  otaAbortRequested = false;
  otaTransferActive = false;
  otaRebootExpected = false;
  otaRebootObserved = false;

  readonly permissions: BlePermissions;
  readonly clock: Clock;
  readonly log: Log;
  readonly config: RealConfig;

  constructor(deps: RealBleTransportDeps) {
    this.manager = deps.createCentral();
    this.permissions = deps.permissions;
    this.clock = deps.clock;
    this.log = deps.log;
    this.config = deps.config ?? bleConfig.real;
  }

  get central(): BleCentral {
    return this.manager;
  }

  async scan(): Promise<ControllerDevice[]> {
    await this.requestPermissions();
    await this.ensureBluetoothReady();
    const { manager } = this;
    return hasChooser(manager)
      ? chooseController({ central: manager, log: this.log, config: this.config })
      : scanForControllers(this);
  }

  /** A scan that asks the user nothing (no chooser): the controller's return after its restart. */
  async scanWithoutAsking(): Promise<ControllerDevice[]> {
    await this.requestPermissions();
    await this.ensureBluetoothReady();
    return scanForControllers(this);
  }

  /** Controllers the user allowed in an earlier visit, where the platform remembers them. */
  rememberedControllers(): Promise<ControllerDevice[]> {
    return rememberedControllers({ central: this.manager, config: this.config });
  }

  connect(deviceId: string): Promise<ConnectResult> {
    return this.connectLink(deviceId, { autoConnect: false });
  }

  async disconnect(): Promise<void> {
    this.clearSubscriptions();
    this.rejectPendingCommands(new Error('Disconnected before notification confirmation.'));
    if (this.connectedDevice !== null) {
      await this.manager.cancelDeviceConnection(this.connectedDevice.id);
    }
    this.connectedDevice = null;
    this.discoveredDevice = null;
    this.log.info('[BLE] disconnect:complete');
  }

  async sendCommand(command: ControllerCommand): Promise<CommandAck> {
    const device = this.requireConnectedDevice();
    const characteristic =
      command.type === 'setInfinity'
        ? this.config.infinityOnOffCharacteristicUuid
        : this.config.lightModeCharacteristicUuid;
    const byte = commandByte(command);
    const payload = uint8ToBase64(byte);
    const shown = `${command.type} ${byteText(byte)}`;
    this.log.info(`[BLE] write:start ${shown}`);

    // In the table before the write, so a notification ahead of the write's answer still confirms.
    const confirmation = addPendingCommand(
      this.pendingCommands,
      this.clock,
      command,
      this.config.commandTimeoutMs,
      (id) => void this.failTimedOutCommand(id),
    );
    try {
      if (this.config.writeRequiresResponse) {
        await this.manager.writeCharacteristicWithResponseForDevice(
          device.id,
          this.config.serviceUuid,
          characteristic,
          payload,
        );
      } else {
        await this.manager.writeCharacteristicWithoutResponseForDevice(
          device.id,
          this.config.serviceUuid,
          characteristic,
          payload,
        );
      }
    } catch (writeError) {
      takePendingCommand(this.pendingCommands, this.clock, command.id);
      const connected = await this.isDeviceStillConnected();
      this.log.warn(`[BLE] write:error ${shown} connected=${connected} ${failureText(writeError)}`);
      throw writeError;
    }
    this.log.info(`[BLE] write:complete ${shown}`);
    return confirmation;
  }

  getConnectedDevice(): ControllerDevice | null {
    return this.discoveredDevice;
  }

  getControllerState(): ControllerState {
    return this.controllerState;
  }

  discoverOtaDiagnostics(): Promise<OtaDiagnostics> {
    return discoverOtaDiagnostics(this);
  }

  sendDiagnosticLightModeByte(value: number): Promise<LightModeDiagnosticResult> {
    return probeLightModeByte(this, value);
  }

  requestPermissions(): Promise<void> {
    return requestBluetoothPermissions(this.permissions, this.log);
  }

  async readFirmwareVersion(): Promise<string> {
    const device = this.requireConnectedDevice();
    const { ota } = this.config;
    const read = await this.manager.readCharacteristicForDevice(
      device.id,
      ota.serviceUuid,
      ota.firmwareVersionCharacteristicUuid,
    );
    const version = decodeFirmwareVersion(decodeBase64Value(read.value));
    if (version === '') throw new Error('Firmware version characteristic returned an empty value.');
    this.log.info(`[BLE][OTA] read:version ${version}`);
    return version;
  }

  async startFirmwareUpdate(
    request: FirmwareUpdateRequest,
    onProgress: FirmwareProgressReceiver,
  ): Promise<FirmwareUpdateResult> {
    if (this.otaTransferActive) throw new Error('Firmware update is already in progress.');
    this.otaTransferActive = true;
    return new OtaUpdateRun(this, request, onProgress).run();
  }

  async abortFirmwareUpdate(): Promise<void> {
    this.otaAbortRequested = true;
    await this.writeOtaControl(createOtaAbortPayload());
  }

  ensureBluetoothReady(): Promise<void> {
    return ensureBluetoothReady(this.manager, this.clock, this.log);
  }

  subscribeToNotifications(): void {
    const device = this.requireConnectedDevice();
    this.clearSubscriptions();
    const monitor = (characteristicUuid: string, type: CommandType) =>
      guardedMonitor(
        this.manager,
        device.id,
        this.config.serviceUuid,
        characteristicUuid,
        (error, characteristic) => this.handleNotification(type, error, characteristic?.value),
      );
    this.infinitySubscription = monitor(this.config.infinityOnOffCharacteristicUuid, 'setInfinity');
    this.lightModeSubscription = monitor(
      this.config.lightModeCharacteristicUuid,
      'setLightingSignature',
    );
    this.log.info('[BLE] notify:subscribed');
  }

  watchDisconnects(): void {
    const device = this.requireConnectedDevice();
    this.disconnectSubscription?.remove();
    this.disconnectSubscription = null;
    this.lastDisconnectError = null;
    this.disconnectSubscription = guardedSubscription(
      (listener: (error: CentralError | null) => void) =>
        this.manager.onDeviceDisconnected(device.id, listener),
      (error: CentralError | null) => this.handleLinkLoss(device.id, error),
    );
  }

  async readAuthoritativeState(): Promise<void> {
    const device = this.requireConnectedDevice();
    const { serviceUuid } = this.config;
    const infinity = await this.manager.readCharacteristicForDevice(
      device.id,
      serviceUuid,
      this.config.infinityOnOffCharacteristicUuid,
    );
    const mode = await this.manager.readCharacteristicForDevice(
      device.id,
      serviceUuid,
      this.config.lightModeCharacteristicUuid,
    );
    const infinityByte = base64ToSingleUint8(infinity.value);
    const modeByte = base64ToSingleUint8(mode.value);
    this.log.info(`[BLE] read:infinity ${byteText(infinityByte)}`);
    this.log.info(`[BLE] read:mode ${byteText(modeByte)}`);
    this.applyInfinityByte(infinityByte);
    this.applyLightModeByte(modeByte);
    this.log.info(`[BLE] read:state ${stateText(this.controllerState)}`);
  }

  handleNotification(
    type: CommandType,
    error: CentralError | null,
    value: string | null | undefined,
  ): void {
    if (error) {
      this.log.warn(`[BLE] notify:error ${failureText(error)}`);
      this.rejectPendingCommands(error);
      return;
    }
    try {
      const byte = base64ToSingleUint8(value);
      assertSupportedProtocolByte(byte);
      if (type === 'setInfinity') this.applyInfinityByte(byte);
      else this.applyLightModeByte(byte);
      this.log.info(`[BLE] notify ${type} ${byteText(byte)}`);
      this.resolveMatchingPendingCommand(type, byte);
    } catch (failure) {
      const invalid =
        failure instanceof Error ? failure : new Error('Invalid BLE notification payload.');
      this.log.warn(`[BLE] notify:invalid ${invalid.message}`);
      this.rejectPendingCommands(invalid);
    }
  }

  resolveMatchingPendingCommand(type: CommandType, byte: number): void {
    resolveMatching(this.pendingCommands, this.clock, type, byte);
  }

  applyInfinityByte(byte: number): void {
    if (byte !== 0 && byte !== 1) throw new Error(`Unsupported Infinity byte: ${byteText(byte)}`);
    this.controllerState = { ...this.controllerState, infinityEnabled: byte === 1 };
  }

  applyLightModeByte(byte: number): void {
    assertSupportedProtocolByte(byte);
    this.controllerState = { ...this.controllerState, lightingSignature: byte };
  }

  clearSubscriptions(): void {
    this.disconnectSubscription?.remove();
    this.disconnectSubscription = null;
    this.infinitySubscription?.remove();
    this.infinitySubscription = null;
    this.lightModeSubscription?.remove();
    this.lightModeSubscription = null;
    this.clearOtaSubscription();
  }

  clearOtaSubscription(): void {
    this.otaStatusSubscription?.remove();
    this.otaStatusSubscription = null;
  }

  rejectPendingCommands(error: unknown): void {
    rejectAll(this.pendingCommands, this.clock, error);
  }

  requireConnectedDevice(): CentralDevice {
    if (this.connectedDevice === null) throw new Error(NO_CONTROLLER_MESSAGE);
    return this.connectedDevice;
  }

  async isDeviceStillConnected(): Promise<boolean> {
    if (this.connectedDevice === null) return false;
    try {
      return await this.connectedDevice.isConnected();
    } catch (failure) {
      this.log.warn(`[BLE] connected-check:error ${failureText(failure)}`);
      return false;
    }
  }

  writeOtaControl(bytes: Uint8Array): Promise<void> {
    return writeOtaControl(
      { central: this.manager, log: this.log, ota: this.config.ota },
      this.requireConnectedDevice().id,
      bytes,
    );
  }

  requestOtaMtu(device: CentralDevice): Promise<number> {
    return requestOtaMtu({ central: this.manager, log: this.log, ota: this.config.ota }, device);
  }

  connectAfterFirmwareRestart(deviceId: string): Promise<ConnectResult> {
    if (this.manager.abilities?.gattRefresh === false) return this.connect(deviceId);
    this.log.info(`[BLE][OTA] reconnect:refresh-gatt ${deviceId}`);
    return this.connectLink(deviceId, { autoConnect: false, refreshGatt: 'OnConnected' });
  }

  private async connectLink(
    deviceId: string,
    options: CentralConnectionOptions,
  ): Promise<ConnectResult> {
    await this.requestPermissions();
    await this.ensureBluetoothReady();
    this.log.info(`[BLE] connect:start ${deviceId}`);
    try {
      const linked = await this.manager.connectToDevice(deviceId, options);
      this.connectedDevice = await this.manager.discoverAllServicesAndCharacteristicsForDevice(
        linked.id,
      );
      this.log.info(`[BLE] service-discovery:success ${this.config.serviceUuid}`);
      const device = toControllerDevice(this.connectedDevice);
      this.discoveredDevice = device;
      this.subscribeToNotifications();
      this.watchDisconnects();
      await this.readAuthoritativeState();
      this.log.info(`[BLE] connect:ready ${deviceId} ${stateText(this.controllerState)}`);
      return { device, state: this.controllerState };
    } catch (failure) {
      this.log.warn(`[BLE] connect:error ${failureText(failure)}`);
      throw failure;
    }
  }

  private handleLinkLoss(deviceId: string, error: CentralError | null): void {
    this.lastDisconnectError = error?.message ?? null;
    const reason = this.otaRebootExpected ? 'expected-ota-reboot' : 'unexpected';
    this.log.warn(
      `[BLE] disconnect:callback ${deviceId} ${reason} ${this.lastDisconnectError ?? 'no native error'}`,
    );
    this.connectedDevice = null;
    this.discoveredDevice = null;
    this.clearSubscriptions();
    if (this.otaRebootExpected) {
      this.otaRebootObserved = true;
      return;
    }
    const detail = this.lastDisconnectError === null ? '.' : `: ${this.lastDisconnectError}`;
    this.rejectPendingCommands(
      new KindedError('BleDisconnectedDuringCommandError', `BLE device disconnected${detail}`),
    );
  }

  private async failTimedOutCommand(id: string): Promise<void> {
    // Out of the table first: from here no notification can confirm it.
    const entry = takePendingCommand(this.pendingCommands, this.clock, id);
    if (entry === undefined) return;
    const { type } = entry.command;
    const connected = await this.isDeviceStillConnected();
    this.log.warn(
      `[BLE] command:timeout ${type} ${byteText(commandByte(entry.command))} connected=${connected}`,
    );
    const state = connected ? 'connected' : 'disconnected';
    const message = `Command timed out waiting for NOTIFY while BLE remained ${state}: ${type}`;
    entry.reject(
      connected
        ? new KindedError('BleCommandTimeoutError', message)
        : new KindedError('BleDisconnectedDuringCommandError', message),
    );
  }
}
