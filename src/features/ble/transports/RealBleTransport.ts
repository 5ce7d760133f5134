// The transport of real mode: drives the BLE central, owns the one link to the
// controller (a LinkSession: handle, subscriptions, disconnect watch and the
// signal of its end), the pending commands and the transport's copy of the
// controller state, and runs the firmware update. The probe and the firmware
// operations beside this file get a few operations, never the transport.
import type {
  BleCentral,
  CentralConnectionOptions,
  CentralDevice,
  CentralError,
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
import { centralFailureKind, neverCameUpMessage } from '../centralFailure';
import { failureMessage, KindedError } from '../errors';
import { failureText } from '../failureText';
import { createLinkLostListeners } from '../linkLostListeners';
import { createOtaAbortPayload, requestOtaMtu, writeOtaControl } from '../otaProtocol';
import {
  assertSupportedProtocolByte,
  base64ToSingleUint8,
  byteText,
  commandByte,
  isSupportedProtocolByte,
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
  type LinkLostListener,
} from '../types';
import { stateText, toControllerDevice } from './real/deviceRecord';
import { readFirmwareVersion, type FirmwareOps } from './real/firmwareOps';
import { probeLightModeByte, type ProbeOps } from './real/lightModeProbe';
import {
  ensureBluetoothReady,
  readinessFailure,
  requestBluetoothPermissions,
} from './real/linkReadiness';
import {
  DISCONNECTED_BEFORE_CONFIRMATION,
  LinkSession,
  NO_CONTROLLER_MESSAGE,
  type LinkEnd,
} from './real/linkSession';
import { discoverOtaDiagnostics } from './real/otaDiagnostics';
import { OtaUpdateRun } from './real/ota/otaUpdateRun';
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

const closedEnd = (): LinkEnd => ({
  reason: 'closed',
  error: new Error(DISCONNECTED_BEFORE_CONFIRMATION),
});

export class RealBleTransport implements BleTransport {
  private readonly central: BleCentral;
  private readonly permissions: BlePermissions;
  private readonly clock: Clock;
  private readonly log: Log;
  private readonly config: RealConfig;
  /**
   * The link, from the radio connection on. After a refused cancel it stays,
   * ended, so that its record is still shown and a retry can cancel it.
   */
  private session: LinkSession | null = null;
  private controllerState: ControllerState = DEFAULT_CONTROLLER_STATE;
  private lastDisconnectError: string | null = null;
  private readonly pendingCommands: PendingCommandTable = new Map();
  private update: OtaUpdateRun | null = null;
  private disposed = false;
  private readonly linkLostListeners = createLinkLostListeners();

  constructor(deps: RealBleTransportDeps) {
    this.central = deps.createCentral();
    this.permissions = deps.permissions;
    this.clock = deps.clock;
    this.log = deps.log;
    this.config = deps.config ?? bleConfig.real;
  }

  async scan(): Promise<ControllerDevice[]> {
    await this.requestPermissions();
    await this.ensureBluetoothReady();
    const { central } = this;
    try {
      if (hasChooser(central))
        return await chooseController({ central, log: this.log, config: this.config });
      const found = await scanForControllers({
        central,
        clock: this.clock,
        log: this.log,
        config: this.config,
      });
      return await this.withHeldController(found);
    } catch (failure) {
      throw await readinessFailure(central, failure);
    }
  }

  /**
   * After a refused disconnect the phone keeps the link, so the controller
   * does not advertise and no scan hears it. It is listed from the link kept,
   * first; connecting to it takes that link up.
   */
  private async withHeldController(found: ControllerDevice[]): Promise<ControllerDevice[]> {
    const session = this.session;
    if (session === null || session.ended?.reason !== 'closed') return found;
    // A link that failed before its services were known has only its handle to show.
    const record = session.record ?? toControllerDevice(session.handle);
    if (found.some((device) => device.id === record.id)) return found;
    if (!(await this.phoneHoldsLink(session.deviceId))) return found;
    this.log.info(`[BLE] scan:held-link ${record.id} ${record.name}`);
    return [record, ...found];
  }

  /** A scan that asks the user nothing (no chooser): the controller's return after its restart. */
  private async scanWithoutAsking(): Promise<ControllerDevice[]> {
    await this.requestPermissions();
    await this.ensureBluetoothReady();
    try {
      return await scanForControllers({
        central: this.central,
        clock: this.clock,
        log: this.log,
        config: this.config,
      });
    } catch (failure) {
      throw await readinessFailure(this.central, failure);
    }
  }

  /** Controllers the user allowed in an earlier visit, where the platform remembers them. */
  rememberedControllers(): Promise<ControllerDevice[]> {
    return rememberedControllers({ central: this.central, config: this.config });
  }

  connect(deviceId: string): Promise<ConnectResult> {
    return this.connectLink(deviceId, this.connectOptions());
  }

  /** Direct, with a time-out: a phone waits some 30 s for a controller that does not answer. */
  private connectOptions(): CentralConnectionOptions {
    return { autoConnect: false, timeout: this.config.connectTimeoutMs };
  }

  async disconnect(): Promise<void> {
    const session = this.session;
    // Ended before the cancel: the disconnect it causes is never taken for a link loss.
    session?.end(closedEnd());
    this.rejectPendingCommands(new Error(DISCONNECTED_BEFORE_CONFIRMATION));
    if (session !== null) await this.cancelLink(session.deviceId);
    if (this.session === session) this.session = null;
    this.log.info('[BLE] disconnect:complete');
  }

  /** A cancel refused because the phone holds no link any more has done its job. */
  private async cancelLink(deviceId: string): Promise<void> {
    try {
      await this.central.cancelDeviceConnection(deviceId);
    } catch (failure) {
      if (await this.phoneHoldsLink(deviceId)) throw failure;
      this.log.info(`[BLE] disconnect:already-down ${failureText(failure)}`);
    }
  }

  async sendCommand(command: ControllerCommand): Promise<CommandAck> {
    const link = this.requireLink();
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
    const write = link
      .write(this.config.serviceUuid, characteristic, payload, this.config.writeRequiresResponse)
      .then(
        () => ({ written: true as const }),
        (writeError: unknown) => ({ written: false as const, writeError }),
      );
    // The command ends at its time-out whatever its write does: an unanswered
    // write would otherwise hold it for the phone's own 30 s.
    const first = await Promise.race([
      write,
      confirmation.then(
        () => null,
        () => 'failed' as const,
      ),
    ]);
    if (first === 'failed') {
      void write.then((late) => {
        if (!late.written)
          this.log.info(`[BLE] write:late ${shown} ${failureText(late.writeError)}`);
      });
      return confirmation;
    }
    // Confirmed before the write's answer: the command completes with the write.
    const outcome = first ?? (await write);
    if (!outcome.written) {
      const entry = takePendingCommand(this.pendingCommands, this.clock, command.id);
      // The time-out took the entry while the write was still out (and cancelled it): its error decides.
      if (first !== null && entry === undefined) return confirmation;
      // The link asked whether it is still up before passing the failure on.
      const ended = link.ended;
      this.log.warn(
        `[BLE] write:error ${shown} connected=${ended === null} ${failureText(outcome.writeError)}`,
      );
      // A write that failed because the link is gone fails as the lost link, not as a refusal.
      throw ended?.reason === 'lost' ? ended.error : outcome.writeError;
    }
    this.log.info(`[BLE] write:complete ${shown}`);
    return confirmation;
  }

  getConnectedDevice(): ControllerDevice | null {
    return this.session?.record ?? null;
  }

  getControllerState(): ControllerState {
    return this.controllerState;
  }

  discoverOtaDiagnostics(): Promise<OtaDiagnostics> {
    return discoverOtaDiagnostics(this.firmwareOps());
  }

  sendDiagnosticLightModeByte(value: number): Promise<LightModeDiagnosticResult> {
    return probeLightModeByte(this.probeOps(), value);
  }

  async readFirmwareVersion(): Promise<string> {
    return readFirmwareVersion(this.requireLink(), this.config.ota, this.log);
  }

  async startFirmwareUpdate(
    request: FirmwareUpdateRequest,
    onProgress: FirmwareProgressReceiver,
  ): Promise<FirmwareUpdateResult> {
    if (this.update !== null) throw new Error('Firmware update is already in progress.');
    const run = new OtaUpdateRun(this.firmwareOps(), request, onProgress);
    this.update = run;
    try {
      return await run.run();
    } finally {
      this.update = null;
    }
  }

  async abortFirmwareUpdate(): Promise<void> {
    this.update?.requestAbort();
    await this.writeOtaControl(createOtaAbortPayload());
  }

  onLinkLost(listener: LinkLostListener): () => void {
    return this.linkLostListeners.add(listener);
  }

  /**
   * Ends what the transport holds, for good: fails what waits, cancels the
   * link and destroys the central. Best effort: failures are logged, never
   * thrown, so the link service can always drop the transport.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const session = this.session;
    this.session = null;
    this.log.info(`[BLE] transport:dispose linked=${session !== null}`);
    session?.end(closedEnd());
    this.rejectPendingCommands(new Error(DISCONNECTED_BEFORE_CONFIRMATION));
    if (session !== null) {
      try {
        await this.central.cancelDeviceConnection(session.deviceId);
      } catch (failure) {
        this.log.warn(`[BLE] transport:cancel-error ${failureText(failure)}`);
      }
    }
    try {
      await this.central.destroy();
    } catch (failure) {
      this.log.warn(`[BLE] transport:destroy-error ${failureText(failure)}`);
    }
  }

  private requestPermissions(): Promise<void> {
    return requestBluetoothPermissions(this.permissions, this.log);
  }

  private ensureBluetoothReady(): Promise<void> {
    return ensureBluetoothReady(this.central, this.clock, this.log);
  }

  private async connectLink(
    deviceId: string,
    options: CentralConnectionOptions,
  ): Promise<ConnectResult> {
    await this.requestPermissions();
    await this.ensureBluetoothReady();
    await this.closeLinkBeforeConnect();
    this.log.info(`[BLE] connect:start ${deviceId}`);
    let session: LinkSession | null = null;
    try {
      let handle: CentralDevice;
      if (await this.releaseHeldLink(deviceId)) {
        // Connecting again would be refused for the link the phone keeps, so it is taken up.
        handle = await this.central.discoverAllServicesAndCharacteristicsForDevice(deviceId);
        session = this.openSession(handle);
      } else {
        const linked = await this.central
          .connectToDevice(deviceId, options)
          .catch((failure: unknown) => {
            const kind = centralFailureKind(failure);
            if (kind !== 'disconnected' && kind !== 'timedOut') throw failure;
            // Reported as a disconnection or a time-out, but no link was ever up.
            this.log.warn(`[BLE] connect:never-up ${deviceId} ${failureText(failure)}`);
            throw new Error(
              kind === 'timedOut'
                ? `The link to ${deviceId} did not come up within ${options.timeout ?? 0} ms.`
                : neverCameUpMessage(deviceId, failure),
            );
          });
        // From here the radio link is up: a failure below cancels it.
        session = this.openSession(linked);
        handle = await this.central.discoverAllServicesAndCharacteristicsForDevice(linked.id);
      }
      this.log.info(`[BLE] service-discovery:success ${this.config.serviceUuid}`);
      const device = toControllerDevice(handle);
      session.discovered(handle, device);
      this.subscribeToNotifications(session);
      this.watchDisconnects(session);
      await this.readAuthoritativeState(session);
      session.requireOpen();
      this.log.info(`[BLE] connect:ready ${deviceId} ${stateText(this.controllerState)}`);
      return { device, state: this.controllerState };
    } catch (failure) {
      this.log.warn(`[BLE] connect:error ${failureText(failure)}`);
      if (session !== null) await this.abandon(session);
      throw await readinessFailure(this.central, failure);
    }
  }

  private openSession(linked: CentralDevice): LinkSession {
    const session = new LinkSession(this.central, linked, this.log, (cause) =>
      this.endLostLink(session, cause, 'found-down'),
    );
    // Whatever ends the link fails the commands still waiting on it; a restart leaves them to their time-out.
    session.onEnd((end) => {
      if (end.reason !== 'restart') this.rejectPendingCommands(end.error);
    });
    this.session = session;
    return session;
  }

  /** A connect given while this transport holds a link replaces that link. */
  private async closeLinkBeforeConnect(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    this.log.warn(`[BLE] connect:replacing-link ${session.deviceId}`);
    await this.abandon(session);
  }

  /**
   * A phone keeps a link the app has lost track of (a connect that failed
   * half-way elsewhere, a transport dropped without its central, a refused
   * disconnect); connecting again would be refused for it, so it is cancelled
   * first. Gives true when the phone still keeps it after all.
   */
  private async releaseHeldLink(deviceId: string): Promise<boolean> {
    if (!(await this.phoneHoldsLink(deviceId))) return false;
    this.log.warn(`[BLE] connect:held-link ${deviceId}`);
    try {
      await this.central.cancelDeviceConnection(deviceId);
      return false;
    } catch (failure) {
      this.log.warn(`[BLE] connect:held-link-cancel-error ${failureText(failure)}`);
      return this.phoneHoldsLink(deviceId);
    }
  }

  /** Whether the phone has a link to the device; a failed question counts as none. */
  private async phoneHoldsLink(deviceId: string): Promise<boolean> {
    try {
      return await this.central.isDeviceConnected(deviceId);
    } catch (failure) {
      this.log.warn(`[BLE] held-link:check-error ${failureText(failure)}`);
      return false;
    }
  }

  /**
   * Ends a link the app gives up on and cancels it. A link whose cancel the
   * phone refuses stays held, ended, while the phone may still keep it: a
   * Disconnect cancels it again and a search lists it.
   */
  private async abandon(session: LinkSession): Promise<void> {
    const wasOpen = session.end(closedEnd());
    const forget = () => {
      if (this.session === session) this.session = null;
    };
    // A link already known lost has nothing left to cancel.
    if (!wasOpen && session.ended?.reason !== 'closed') {
      forget();
      return;
    }
    try {
      await this.central.cancelDeviceConnection(session.deviceId);
      this.log.info(`[BLE] connect:cancelled ${session.deviceId}`);
      forget();
    } catch (failure) {
      this.log.warn(`[BLE] connect:cancel-error ${failureText(failure)}`);
      if (!(await this.phoneHoldsLink(session.deviceId))) forget();
    }
  }

  private subscribeToNotifications(session: LinkSession): void {
    const monitor = (characteristicUuid: string, type: CommandType) =>
      session.monitor(this.config.serviceUuid, characteristicUuid, (error, characteristic) =>
        this.handleNotification(session, type, error, characteristic?.value),
      );
    monitor(this.config.infinityOnOffCharacteristicUuid, 'setInfinity');
    monitor(this.config.lightModeCharacteristicUuid, 'setLightingSignature');
    this.log.info('[BLE] notify:subscribed');
  }

  private watchDisconnects(session: LinkSession): void {
    this.lastDisconnectError = null;
    session.watchDisconnect((error) => this.endLostLink(session, error, 'callback'));
  }

  private async readAuthoritativeState(session: LinkSession): Promise<void> {
    const { serviceUuid } = this.config;
    const infinity = await session.read(serviceUuid, this.config.infinityOnOffCharacteristicUuid);
    const mode = await session.read(serviceUuid, this.config.lightModeCharacteristicUuid);
    const infinityByte = base64ToSingleUint8(infinity.value);
    const modeByte = base64ToSingleUint8(mode.value);
    this.log.info(`[BLE] read:infinity ${byteText(infinityByte)}`);
    this.log.info(`[BLE] read:mode ${byteText(modeByte)}`);
    this.applyInfinityByte(infinityByte);
    if (isSupportedProtocolByte(modeByte)) this.applyLightModeByte(modeByte);
    else {
      // Connected all the same: choosing a signature, or an update, is the way out of it.
      this.log.warn(`[BLE] read:mode-unknown ${byteText(modeByte)}`);
      this.controllerState = { ...this.controllerState, lightingSignature: modeByte };
    }
    this.log.info(`[BLE] read:state ${stateText(this.controllerState)}`);
  }

  private handleNotification(
    session: LinkSession,
    type: CommandType,
    error: CentralError | null,
    value: string | null | undefined,
  ): void {
    if (error) {
      this.log.warn(`[BLE] notify:error ${failureText(error)}`);
      void this.afterMonitorError(session, error);
      return;
    }
    try {
      const byte = base64ToSingleUint8(value);
      assertSupportedProtocolByte(byte);
      if (type === 'setInfinity') this.applyInfinityByte(byte);
      else this.applyLightModeByte(byte);
      this.log.info(`[BLE] notify ${type} ${byteText(byte)}`);
      resolveMatching(this.pendingCommands, this.clock, type, byte);
    } catch (failure) {
      const invalid =
        failure instanceof Error ? failure : new Error('Invalid BLE notification payload.');
      this.log.warn(`[BLE] notify:invalid ${invalid.message}`);
      this.rejectPendingCommands(invalid);
    }
  }

  /**
   * On Android every monitor hears of a lost link before the disconnect is
   * reported: a monitor error on a link that is down is that loss, not a
   * refusal of the command.
   */
  private async afterMonitorError(session: LinkSession, error: CentralError): Promise<void> {
    const connected = await session.isConnected(error);
    if (connected && session.ended === null) this.rejectPendingCommands(error);
  }

  /**
   * The one place where a lost link is handled, whoever noticed it first: the
   * disconnect watch, or a question to the link after a failure or a wait.
   */
  private endLostLink(
    session: LinkSession,
    cause: unknown,
    noticedBy: 'callback' | 'found-down' | 'stuck',
  ): void {
    if (session.ended !== null) return;
    const message = failureMessage(cause) ?? null;
    this.lastDisconnectError = message;
    const reason = session.restartExpected ? 'expected-ota-reboot' : 'unexpected';
    this.log.warn(
      `[BLE] disconnect:${noticedBy} ${session.deviceId} ${reason} ${message ?? 'no native error'}`,
    );
    if (this.session === session) this.session = null;
    const detail = message === null ? '.' : `: ${message}`;
    const end: LinkEnd = {
      reason: session.restartExpected ? 'restart' : 'lost',
      error: new KindedError(
        'BleDisconnectedDuringCommandError',
        `BLE device disconnected${detail}`,
      ),
    };
    session.end(end);
    // Told last, when the transport already holds no link: a listener that
    // asks the transport finds it as the loss left it.
    if (end.reason === 'lost') this.linkLostListeners.tell({ message: end.error.message });
  }

  private applyInfinityByte(byte: number): void {
    if (byte !== 0 && byte !== 1) throw new Error(`Unsupported Infinity byte: ${byteText(byte)}`);
    this.controllerState = { ...this.controllerState, infinityEnabled: byte === 1 };
  }

  private applyLightModeByte(byte: number): void {
    assertSupportedProtocolByte(byte);
    this.controllerState = { ...this.controllerState, lightingSignature: byte };
  }

  private rejectPendingCommands(error: unknown): void {
    rejectAll(this.pendingCommands, this.clock, error);
  }

  /** The link for a new operation: up, and not ended. */
  private requireLink(): LinkSession {
    const session = this.session;
    if (session === null || session.ended !== null) throw new Error(NO_CONTROLLER_MESSAGE);
    return session;
  }

  private async isDeviceStillConnected(): Promise<boolean> {
    const session = this.session;
    return session === null ? false : session.isConnected();
  }

  private writeOtaControl(bytes: Uint8Array): Promise<void> {
    return writeOtaControl(
      { central: this.central, log: this.log, ota: this.config.ota },
      this.requireLink().deviceId,
      bytes,
    );
  }

  private async connectAfterFirmwareRestart(deviceId: string): Promise<void> {
    if (this.central.abilities?.gattRefresh === false) {
      await this.connectLink(deviceId, this.connectOptions());
      return;
    }
    this.log.info(`[BLE][OTA] reconnect:refresh-gatt ${deviceId}`);
    await this.connectLink(deviceId, { ...this.connectOptions(), refreshGatt: 'OnConnected' });
  }

  private firmwareOps(): FirmwareOps {
    return {
      clock: this.clock,
      log: this.log,
      ota: this.config.ota,
      currentLink: () => this.requireLink(),
      linkOrNone: () => (this.session?.ended === null ? this.session : null),
      requestMtu: (link) =>
        this.central.abilities?.mtuExchange === false
          ? Promise.resolve(null)
          : requestOtaMtu(
              { central: this.central, log: this.log, ota: this.config.ota },
              link.handle,
            ),
      priorityAvailable: this.central.abilities?.connectionPriority !== false,
      writeControl: (bytes) => this.writeOtaControl(bytes),
      scan: () => this.scanWithoutAsking(),
      connectAfterFirmwareRestart: (deviceId) => this.connectAfterFirmwareRestart(deviceId),
    };
  }

  private probeOps(): ProbeOps {
    return {
      clock: this.clock,
      log: this.log,
      config: this.config,
      currentLink: () => this.requireLink(),
      lastDisconnectError: () => this.lastDisconnectError,
      confirmedSignature: () => this.controllerState.lightingSignature,
      applyLightModeByte: (byte) => this.applyLightModeByte(byte),
      giveUpIfStuck: () => this.giveUpIfStuck('probe'),
    };
  }

  /**
   * A request the controller never answers holds the phone's queue, and every
   * later request behind it, until the phone gives it up (30 s on Android, and
   * the link with it). So when an app wait runs out with a request of its link
   * still unanswered, the link is given up as lost at once; the promise given
   * settles when its requests are cancelled and the link is cancelled, so that
   * the next connect starts a fresh one. It never fails.
   */
  private giveUpIfStuck(waited: string): Promise<void> {
    const session = this.session;
    const request = session?.oldestUnanswered() ?? null;
    if (session === null || session.ended !== null || request === null) return Promise.resolve();
    this.log.warn(`[BLE] link:stuck ${session.deviceId} ${waited} unanswered=${request}`);
    this.endLostLink(
      session,
      new Error(`the controller left a request unanswered (${request}); the link was dropped`),
      'stuck',
    );
    return this.releaseStuckLink(session);
  }

  private async releaseStuckLink(session: LinkSession): Promise<void> {
    await session.cancelUnanswered();
    try {
      await this.central.cancelDeviceConnection(session.deviceId);
    } catch (failure) {
      this.log.warn(`[BLE] link:stuck-cancel-error ${failureText(failure)}`);
    }
  }

  private async failTimedOutCommand(id: string): Promise<void> {
    // Out of the table first: from here no notification can confirm it.
    const entry = takePendingCommand(this.pendingCommands, this.clock, id);
    if (entry === undefined) return;
    const { type } = entry.command;
    // Ended at once, released (cancelled) after the command has its answer.
    const release = this.giveUpIfStuck(`command=${type}`);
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
    await release;
  }
}
