// The connection store's actions: the flows over the link that the screens
// start (mode switch, scan, connect, disconnect, commands, the probe, an
// update), each told to the stores as events. Where a flow spans the link and
// the firmware (connect → discovery, update → link read again), it is here.
import type { Clock } from '../../platform/clock';
import type { Random } from '../../platform/random';
import type { BleService } from '../ble/bleService';
import { failureMessage } from '../ble/errors';
import { createCommandId } from '../ble/protocol';
import type { ControllerCommand, ControllerDevice, LinkLoss } from '../ble/types';
import { connectedDeviceOf, controllerStateOf } from './transportQueries';
import {
  bleStoreMessages,
  getCommandFailureKind,
  INVALID_LIGHT_MODE_VALUE,
  type ConnectionActions,
  type ConnectionEvent,
  type PendingCommand,
} from '../ble/useBleStore';
import { applyConnection, type CoordinatedStores } from './coordinatedStores';

export interface ConnectionFlowsDeps {
  readonly bleService: BleService;
  /** The coordinator's stores; there once any action can run. */
  readonly stores: CoordinatedStores;
  readonly clock: Clock;
  readonly random: Random;
}

function pendingOf(command: ControllerCommand): PendingCommand {
  // One branch per command type: each keeps its own value type.
  return command.type === 'setInfinity'
    ? { type: command.type, value: command.value }
    : { type: command.type, value: command.value };
}

export function createConnectionFlows(deps: ConnectionFlowsDeps): ConnectionActions {
  const { bleService: service, stores, clock, random } = deps;
  const connection = () => stores.bleStore.getState();
  const firmware = () => stores.firmwareStore.getState();
  const tell = (event: ConnectionEvent) => applyConnection(stores.bleStore, event);
  const busy = () => connection().connectionState === 'commandPending' || firmware().updating;

  // Every mode switch starts a new generation; an operation begun in an
  // earlier one ran on a dropped transport, so its outcome is not applied.
  let modeGeneration = 0;
  const overtaken = (started: number) => started !== modeGeneration;

  // Scans, connects and disconnects still waiting for the link service: a
  // lost link is then theirs to report. (A mode switch needs no count: the
  // link service stops passing on the dropped transport's losses.)
  let linkOperationsRunning = 0;
  async function linkOperation<T>(operation: () => Promise<T>): Promise<T> {
    linkOperationsRunning += 1;
    try {
      return await operation();
    } finally {
      linkOperationsRunning -= 1;
    }
  }

  // A link lost while nothing runs would otherwise go unseen until the next
  // command failed. While a command, the probe or an update runs, its own
  // failure reports the loss.
  service.onLinkLost((loss: LinkLoss) => {
    if (linkOperationsRunning > 0 || busy()) return;
    tell({ type: 'linkLostWhileIdle', message: loss.message });
  });

  // Failure paths must always clear "commandPending", so the link is read
  // there without letting a throwing transport escape.
  function linked(): boolean {
    try {
      return connectedDeviceOf(service) !== null;
    } catch {
      return false;
    }
  }

  function confirmedSignature(): number {
    try {
      return controllerStateOf(service).lightingSignature;
    } catch {
      return connection().controllerState.lightingSignature;
    }
  }

  /** Records a failed command or probe; gives its kind and the message shown. */
  function recordFailure(failure: unknown, fallback: string) {
    const kind = getCommandFailureKind(failure);
    const message = failureMessage(failure) ?? fallback;
    tell({ type: 'commandFailed', kind, message, linked: linked() });
    return { kind, message };
  }

  async function runCommand(command: ControllerCommand, fallback: string): Promise<void> {
    tell({ type: 'commandStarted', pending: pendingOf(command) });
    try {
      const ack = await service.use((transport) => transport.sendCommand(command));
      if (!ack.accepted) throw new Error(ack.message);
      tell({ type: 'commandConfirmed', ack, controllerState: controllerStateOf(service) });
    } catch (failure) {
      recordFailure(failure, fallback);
    }
  }

  async function enterRealMode(started: number) {
    tell({ type: 'realModeEntering' });
    try {
      await service.setRuntimeMode('real');
    } catch (failure) {
      if (overtaken(started)) return;
      tell({
        type: 'realModeFailed',
        message: failureMessage(failure) ?? bleStoreMessages.modeSwitchFailed,
      });
      return;
    }
    if (overtaken(started)) return;
    tell({ type: 'realModeEntered' });
  }

  async function enterTestMode(started: number) {
    tell({ type: 'testModeEntering' });
    try {
      await service.setRuntimeMode('test');
      if (overtaken(started)) return;
      const devices = await service.use((transport) => transport.scan());
      if (overtaken(started)) return;
      const first = devices[0];
      if (first === undefined) throw new Error(bleStoreMessages.testModeUnavailable);
      const result = await service.use((transport) => transport.connect(first.id));
      if (overtaken(started)) return;
      tell({ type: 'testModeEntered', devices, result, at: clock.isoNow() });
    } catch (failure) {
      if (overtaken(started)) return;
      tell({
        type: 'testModeFailed',
        message: failureMessage(failure) ?? bleStoreMessages.testModeFailed,
      });
    }
  }

  return {
    async setRuntimeMode(mode) {
      if (busy()) return;
      firmware().resetController();
      modeGeneration += 1;
      const started = modeGeneration;
      await (mode === 'real' ? enterRealMode(started) : enterTestMode(started));
    },

    async offerRememberedControllers() {
      const untouched = () => {
        const state = connection();
        return (
          state.runtimeMode === 'real' &&
          state.connectionState === 'disconnected' &&
          state.devices.length === 0 &&
          state.lastScanDiagnostics.startedAt === null &&
          !firmware().updating
        );
      };
      if (!untouched()) return;
      const started = modeGeneration;
      let devices: ControllerDevice[];
      try {
        devices = await service.use(
          (transport) => transport.rememberedControllers?.() ?? Promise.resolve([]),
        );
      } catch {
        // Nothing remembered is nothing to offer; a scan still finds the controller.
        return;
      }
      if (overtaken(started) || !untouched() || devices.length === 0) return;
      tell({ type: 'rememberedOffered', devices });
    },

    async scan() {
      if (firmware().updating) return;
      const started = modeGeneration;
      const startedAt = clock.isoNow();
      const mode = service.getRuntimeMode();
      tell({ type: 'scanStarted', mode, at: startedAt });
      try {
        const devices = await linkOperation(() => service.use((transport) => transport.scan()));
        if (overtaken(started)) return;
        tell({ type: 'scanCompleted', devices, mode, startedAt, at: clock.isoNow() });
      } catch (failure) {
        if (overtaken(started)) return;
        tell({
          type: 'scanFailed',
          message: failureMessage(failure) ?? bleStoreMessages.scanFailed,
        });
      }
    },

    async connect(deviceId) {
      if (firmware().updating) return;
      firmware().resetController();
      tell({ type: 'connectStarted' });
      const started = modeGeneration;
      try {
        const result = await linkOperation(() =>
          service.use((transport) => transport.connect(deviceId)),
        );
        if (overtaken(started)) return;
        tell({ type: 'connected', result });
        await firmware().discover();
      } catch (failure) {
        if (overtaken(started)) return;
        tell({
          type: 'connectFailed',
          message: failureMessage(failure) ?? bleStoreMessages.connectFailed,
        });
      }
    },

    async disconnect() {
      if (firmware().updating) return;
      firmware().resetController();
      tell({ type: 'disconnectStarted' });
      const started = modeGeneration;
      try {
        // Real mode before its first operation has nothing to disconnect, and makes nothing for it.
        await linkOperation(async () => service.ifMade((transport) => transport.disconnect()));
        if (overtaken(started)) return;
        tell({ type: 'disconnected' });
      } catch (failure) {
        if (overtaken(started)) return;
        tell({
          type: 'disconnectFailed',
          message: failureMessage(failure) ?? bleStoreMessages.disconnectFailed,
        });
      }
    },

    async updateFirmware(source = 'bundled') {
      if (busy() || connection().runtimeMode !== 'real' || connectedDeviceOf(service) === null) {
        return;
      }
      await firmware().update(source);
      tell({
        type: 'updateEnded',
        device: connectedDeviceOf(service),
        controllerState: controllerStateOf(service),
        elsewhere: firmware().foundElsewhere,
      });
    },

    async setInfinityEnabled(enabled) {
      if (busy()) return;
      await runCommand(
        { id: createCommandId(clock, random), type: 'setInfinity', value: enabled },
        bleStoreMessages.infinityFailed,
      );
    },

    async setLightingSignature(value) {
      if (busy()) return;
      await runCommand(
        { id: createCommandId(clock, random), type: 'setLightingSignature', value },
        bleStoreMessages.signatureFailed,
      );
    },

    async sendInvalidLightModeDiagnostic() {
      if (busy()) return null;
      tell({
        type: 'commandStarted',
        pending: { type: 'lightModeProbe', value: INVALID_LIGHT_MODE_VALUE },
      });
      try {
        const result = await service.use((transport) =>
          transport.sendDiagnosticLightModeByte(INVALID_LIGHT_MODE_VALUE),
        );
        tell({ type: 'probeEnded', result, controllerState: controllerStateOf(service) });
        return result;
      } catch (failure) {
        const { kind, message } = recordFailure(failure, bleStoreMessages.probeFailed);
        return {
          attemptedValue: INVALID_LIGHT_MODE_VALUE,
          writeCompleted: false,
          notificationReceived: false,
          timedOut: kind === 'timeout',
          disconnected: kind === 'disconnect',
          confirmedValue: confirmedSignature(),
          message,
        };
      }
    },
  };
}
