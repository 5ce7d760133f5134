// The lighting job of the real transport: the controller's Infinity and
// light-mode state as it reports it, the commands that wait for the
// controller to notify their byte back, and the invalid light-mode probe.
// Every request goes through the link's session.
import type { CentralError } from '../../../../../platform/ble/central';
import type { Clock } from '../../../../../platform/clock';
import type { Log } from '../../../../../platform/log';
import type { RealConfig } from '../../../bleConfig';
import { KindedError } from '../../../errors';
import { failureText } from '../../../failureText';
import {
  assertSupportedProtocolByte,
  base64ToSingleUint8,
  byteText,
  commandByte,
  isSupportedProtocolByte,
  uint8ToBase64,
} from '../../../protocol';
import {
  DEFAULT_CONTROLLER_STATE,
  type BleTransport,
  type CommandAck,
  type CommandType,
  type ControllerCommand,
  type ControllerState,
} from '../../../types';
import type { ControllerLink, LinkUser } from '../link/controllerLink';
import { stateText } from '../link/deviceRecord';
import type { LinkSession } from '../link/linkSession';
import { probeLightModeByte } from './lightModeProbe';
import {
  addPendingCommand,
  rejectAll,
  resolveMatching,
  takePendingCommand,
  type PendingCommandTable,
} from './pendingCommands';

/** The contract's operations that the lighting channel answers. */
type LightingOperations = Pick<
  BleTransport,
  'sendCommand' | 'getControllerState' | 'sendDiagnosticLightModeByte'
>;

export interface LightingChannel {
  readonly operations: LightingOperations;
  /** What the link does with the lighting channel on each new link. */
  readonly linkUser: LinkUser;
}

export interface LightingChannelDeps {
  readonly link: ControllerLink;
  readonly clock: Clock;
  readonly log: Log;
  readonly config: RealConfig;
}

export function createLightingChannel({
  link,
  clock,
  log,
  config,
}: LightingChannelDeps): LightingChannel {
  /** Lives as long as the transport: a lost link keeps the last state the controller reported. */
  let controllerState: ControllerState = DEFAULT_CONTROLLER_STATE;
  const pendingCommands: PendingCommandTable = new Map();

  const rejectPendingCommands = (error: unknown) => rejectAll(pendingCommands, clock, error);

  function applyInfinityByte(byte: number): void {
    if (byte !== 0 && byte !== 1) throw new Error(`Unsupported Infinity byte: ${byteText(byte)}`);
    controllerState = { ...controllerState, infinityEnabled: byte === 1 };
  }

  function applyLightModeByte(byte: number): void {
    assertSupportedProtocolByte(byte);
    controllerState = { ...controllerState, lightingSignature: byte };
  }

  function subscribeToNotifications(session: LinkSession): void {
    const monitor = (characteristicUuid: string, type: CommandType) =>
      session.monitor(config.serviceUuid, characteristicUuid, (error, characteristic) =>
        handleNotification(session, type, error, characteristic?.value),
      );
    monitor(config.infinityOnOffCharacteristicUuid, 'setInfinity');
    monitor(config.lightModeCharacteristicUuid, 'setLightingSignature');
    log.info('[BLE] notify:subscribed');
  }

  /** The controller, not the app, is the authority on its state. */
  async function readAuthoritativeState(session: LinkSession): Promise<ControllerState> {
    const { serviceUuid } = config;
    const infinity = await session.read(serviceUuid, config.infinityOnOffCharacteristicUuid);
    const mode = await session.read(serviceUuid, config.lightModeCharacteristicUuid);
    const infinityByte = base64ToSingleUint8(infinity.value);
    const modeByte = base64ToSingleUint8(mode.value);
    log.info(`[BLE] read:infinity ${byteText(infinityByte)}`);
    log.info(`[BLE] read:mode ${byteText(modeByte)}`);
    applyInfinityByte(infinityByte);
    if (isSupportedProtocolByte(modeByte)) applyLightModeByte(modeByte);
    else {
      // Connected all the same: choosing a signature, or an update, is the way out of it.
      log.warn(`[BLE] read:mode-unknown ${byteText(modeByte)}`);
      controllerState = { ...controllerState, lightingSignature: modeByte };
    }
    log.info(`[BLE] read:state ${stateText(controllerState)}`);
    return controllerState;
  }

  function handleNotification(
    session: LinkSession,
    type: CommandType,
    error: CentralError | null,
    value: string | null | undefined,
  ): void {
    if (error) {
      log.warn(`[BLE] notify:error ${failureText(error)}`);
      void afterMonitorError(session, error);
      return;
    }
    try {
      const byte = base64ToSingleUint8(value);
      assertSupportedProtocolByte(byte);
      if (type === 'setInfinity') applyInfinityByte(byte);
      else applyLightModeByte(byte);
      log.info(`[BLE] notify ${type} ${byteText(byte)}`);
      resolveMatching(pendingCommands, clock, type, byte);
    } catch (failure) {
      const invalid =
        failure instanceof Error ? failure : new Error('Invalid BLE notification payload.');
      log.warn(`[BLE] notify:invalid ${invalid.message}`);
      rejectPendingCommands(invalid);
    }
  }

  /**
   * On Android every monitor hears of a lost link before the disconnect is
   * reported: a monitor error on a link that is down is that loss, not a
   * refusal of the command.
   */
  async function afterMonitorError(session: LinkSession, error: CentralError): Promise<void> {
    const connected = await session.isConnected(error);
    if (connected && session.ended === null) rejectPendingCommands(error);
  }

  async function sendCommand(command: ControllerCommand): Promise<CommandAck> {
    const session = link.requireLink();
    const characteristic =
      command.type === 'setInfinity'
        ? config.infinityOnOffCharacteristicUuid
        : config.lightModeCharacteristicUuid;
    const byte = commandByte(command);
    const payload = uint8ToBase64(byte);
    const shown = `${command.type} ${byteText(byte)}`;
    log.info(`[BLE] write:start ${shown}`);

    // In the table before the write, so a notification ahead of the write's answer still confirms.
    const confirmation = addPendingCommand(
      pendingCommands,
      clock,
      command,
      config.commandTimeoutMs,
      (id) => void failTimedOutCommand(id),
    );
    const write = session
      .write(config.serviceUuid, characteristic, payload, config.writeRequiresResponse)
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
        if (!late.written) log.info(`[BLE] write:late ${shown} ${failureText(late.writeError)}`);
      });
      return confirmation;
    }
    // Confirmed before the write's answer: the command completes with the write.
    const outcome = first ?? (await write);
    if (!outcome.written) {
      const entry = takePendingCommand(pendingCommands, clock, command.id);
      // The time-out took the entry while the write was still out (and cancelled it): its error decides.
      if (first !== null && entry === undefined) return confirmation;
      // The link asked whether it is still up before passing the failure on.
      const ended = session.ended;
      log.warn(
        `[BLE] write:error ${shown} connected=${ended === null} ${failureText(outcome.writeError)}`,
      );
      // A write that failed because the link is gone fails as the lost link, not as a refusal.
      throw ended?.reason === 'lost' ? ended.error : outcome.writeError;
    }
    log.info(`[BLE] write:complete ${shown}`);
    return confirmation;
  }

  async function failTimedOutCommand(id: string): Promise<void> {
    // Out of the table first: from here no notification can confirm it.
    const entry = takePendingCommand(pendingCommands, clock, id);
    if (entry === undefined) return;
    const { type } = entry.command;
    // Ended at once, released (cancelled) after the command has its answer.
    const release = link.giveUpIfStuck(`command=${type}`);
    const connected = await link.isStillConnected();
    log.warn(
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

  return {
    operations: {
      sendCommand,
      getControllerState: () => controllerState,
      sendDiagnosticLightModeByte: (value) =>
        probeLightModeByte(
          {
            clock,
            log,
            config,
            currentLink: () => link.requireLink(),
            lastDisconnectError: () => link.lastDisconnectError(),
            confirmedSignature: () => controllerState.lightingSignature,
            applyLightModeByte,
            giveUpIfStuck: () => link.giveUpIfStuck('probe'),
          },
          value,
        ),
    },
    linkUser: {
      attach: subscribeToNotifications,
      readState: readAuthoritativeState,
      failWaiting: rejectPendingCommands,
    },
  };
}
