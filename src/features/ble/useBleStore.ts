import { create, type StoreApi, type UseBoundStore } from 'zustand';

import type { Clock } from '../../platform/clock';
import type { Random } from '../../platform/random';
import type { FirmwareStore, UpdateSource } from '../firmware/useFirmwareStore';
import { getLightingSignatureLabel } from '../lighting/signatures';
import type { BleService } from './bleService';
import { centralFailureKind } from './centralFailure';
import { failureMessage, hasErrorKind } from './errors';
import { byteText, commandByte, createCommandId } from './protocol';
import type {
  CommandAck,
  ControllerCommand,
  ControllerDevice,
  ControllerState,
  LightModeDiagnosticResult,
  LinkLoss,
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
  /** What `pendingCommandLabel` names; set and cleared with it. */
  pendingCommand: PendingCommand | null;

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

export type BleStore = UseBoundStore<StoreApi<BleStoreState>>;

/** What the connection store needs of the link service. */
export type BleStoreLink = Pick<
  BleService,
  | 'getRuntimeMode'
  | 'setRuntimeMode'
  | 'scan'
  | 'connect'
  | 'disconnect'
  | 'sendCommand'
  | 'getConnectedDevice'
  | 'getControllerState'
  | 'sendDiagnosticLightModeByte'
  | 'onLinkLost'
> &
  Partial<Pick<BleService, 'rememberedControllers'>>;

export interface BleStoreDeps {
  readonly bleService: BleStoreLink;
  readonly firmwareStore: FirmwareStore;
  readonly clock: Clock;
  readonly random: Random;
}

const bleStoreMessages = Object.freeze({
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

const INVALID_LIGHT_MODE_VALUE = 7;
const PROBE_LABEL = 'LIGHT_MODE 0x07 diagnostic';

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

const deviceEntry = (device: ControllerDevice) => `${device.id}/${device.name}`;

const NOTHING_PENDING = { pendingCommandLabel: null, pendingCommand: null } as const;

function pendingOf(command: ControllerCommand): PendingCommand {
  // One branch per command type: each keeps its own value type.
  return command.type === 'setInfinity'
    ? { type: command.type, value: command.value }
    : { type: command.type, value: command.value };
}

/** The label shown for a pending command or probe; the one source of `pendingCommandLabel`. */
function pendingCommandLabelOf(pending: PendingCommand): string {
  switch (pending.type) {
    case 'setInfinity':
      return pending.value ? 'Infinity ON' : 'Infinity OFF';
    case 'setLightingSignature':
      return getLightingSignatureLabel(pending.value);
    case 'lightModeProbe':
      return PROBE_LABEL;
  }
}

export function createBleStore(deps: BleStoreDeps): BleStore {
  const { bleService: link, clock, random } = deps;
  const firmware = () => deps.firmwareStore.getState();
  const startMode = link.getRuntimeMode();

  return create<BleStoreState>()((set, get) => {
    const busy = () => get().connectionState === 'commandPending' || firmware().updating;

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
    function recordIdleLinkLoss(loss: LinkLoss) {
      const state = get();
      if (linkOperationsRunning > 0 || busy() || state.connectedDevice === null) return;
      set({
        connectedDevice: null,
        connectionState: 'connectionLost',
        errorMessage: loss.message,
        commandFailureKind: 'disconnect',
      });
    }
    link.onLinkLost(recordIdleLinkLoss);

    // Failure paths must always clear "commandPending", so the link is read
    // there without letting a throwing transport escape.
    function connectedDeviceOrNull(): ControllerDevice | null {
      try {
        return link.getConnectedDevice();
      } catch {
        return null;
      }
    }

    /** Where a failed command or probe leaves the link. */
    function stateAfterFailure(kind: CommandFailureKind): ConnectionState {
      if (kind === 'disconnect') return 'connectionLost';
      return connectedDeviceOrNull() === null ? 'error' : 'connected';
    }

    function confirmedSignature(): number {
      try {
        return link.getControllerState().lightingSignature;
      } catch {
        return get().controllerState.lightingSignature;
      }
    }

    function beginPending(pending: PendingCommand) {
      set({
        connectionState: 'commandPending',
        errorMessage: null,
        commandFailureKind: null,
        pendingCommandLabel: pendingCommandLabelOf(pending),
        pendingCommand: pending,
      });
    }

    /** Records a failed command or probe; gives its kind and the message shown. */
    function recordFailure(failure: unknown, fallback: string) {
      const kind = getCommandFailureKind(failure);
      const message = failureMessage(failure) ?? fallback;
      set({
        connectionState: stateAfterFailure(kind),
        errorMessage: message,
        commandFailureKind: kind,
        ...NOTHING_PENDING,
      });
      return { kind, message };
    }

    async function runCommand(command: ControllerCommand, fallback: string): Promise<void> {
      beginPending(pendingOf(command));
      try {
        const ack = await link.sendCommand(command);
        set({
          controllerState: link.getControllerState(),
          connectionState: 'commandConfirmed',
          lastAck: ack,
          lastMockNotification: createMockNotificationLabel(ack, get().runtimeMode),
          commandFailureKind: null,
          ...NOTHING_PENDING,
        });
      } catch (failure) {
        recordFailure(failure, fallback);
      }
    }

    async function enterRealMode(started: number) {
      set({
        connectionState: 'disconnecting',
        errorMessage: null,
        commandFailureKind: null,
        ...NOTHING_PENDING,
      });
      try {
        await link.setRuntimeMode('real');
      } catch (failure) {
        if (overtaken(started)) return;
        set({
          connectionState: 'error',
          errorMessage: failureMessage(failure) ?? bleStoreMessages.modeSwitchFailed,
        });
        return;
      }
      if (overtaken(started)) return;
      set({
        runtimeMode: 'real',
        devices: [],
        connectedDevice: null,
        controllerState: DEFAULT_CONTROLLER_STATE,
        connectionState: 'disconnected',
        lastAck: null,
        lastMockNotification: null,
        lastScanDiagnostics: createEmptyScanDiagnostics('real'),
        commandFailureKind: null,
        ...NOTHING_PENDING,
      });
    }

    async function enterTestMode(started: number) {
      set({
        runtimeMode: 'test',
        connectionState: 'connecting',
        errorMessage: null,
        commandFailureKind: null,
        ...NOTHING_PENDING,
      });
      try {
        await link.setRuntimeMode('test');
        if (overtaken(started)) return;
        const devices = await link.scan();
        if (overtaken(started)) return;
        const first = devices[0];
        if (first === undefined) throw new Error(bleStoreMessages.testModeUnavailable);
        const result = await link.connect(first.id);
        if (overtaken(started)) return;
        const now = clock.isoNow();
        set({
          devices,
          connectedDevice: result.device,
          controllerState: result.state,
          connectionState: 'connected',
          lastAck: null,
          lastMockNotification: null,
          commandFailureKind: null,
          lastScanDiagnostics: {
            startedAt: now,
            completedAt: now,
            transport: 'test',
            returnedDeviceCount: devices.length,
            returnedDevices: devices.map(deviceEntry),
            events: ['TEST_MODE_READY', `returned device count=${devices.length}`],
          },
          ...NOTHING_PENDING,
        });
      } catch (failure) {
        if (overtaken(started)) return;
        set({
          runtimeMode: 'test',
          connectionState: 'error',
          errorMessage: failureMessage(failure) ?? bleStoreMessages.testModeFailed,
          commandFailureKind: null,
          ...NOTHING_PENDING,
        });
      }
    }

    return {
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
      ...NOTHING_PENDING,

      async setRuntimeMode(mode) {
        if (busy()) return;
        firmware().resetController();
        modeGeneration += 1;
        const started = modeGeneration;
        await (mode === 'real' ? enterRealMode(started) : enterTestMode(started));
      },

      async offerRememberedControllers() {
        const untouched = () => {
          const state = get();
          return (
            state.runtimeMode === 'real' &&
            state.connectionState === 'disconnected' &&
            state.devices.length === 0 &&
            state.lastScanDiagnostics.startedAt === null &&
            !firmware().updating
          );
        };
        if (!untouched() || link.rememberedControllers === undefined) return;
        const started = modeGeneration;
        let devices: ControllerDevice[];
        try {
          devices = await link.rememberedControllers();
        } catch {
          // Nothing remembered is nothing to offer; a scan still finds the controller.
          return;
        }
        if (overtaken(started) || !untouched() || devices.length === 0) return;
        set({ devices });
      },

      async scan() {
        if (firmware().updating) return;
        const started = modeGeneration;
        const startedAt = clock.isoNow();
        const mode = link.getRuntimeMode();
        const startEvents = ['SCAN_START', `transport=${mode}`];
        set({
          connectionState: 'scanning',
          errorMessage: null,
          commandFailureKind: null,
          lastScanDiagnostics: {
            ...createEmptyScanDiagnostics(mode),
            startedAt,
            events: startEvents,
          },
        });
        try {
          const devices = await linkOperation(() => link.scan());
          if (overtaken(started)) return;
          const entries = devices.map(deviceEntry);
          set({
            devices,
            connectionState: 'disconnected',
            lastScanDiagnostics: {
              startedAt,
              completedAt: clock.isoNow(),
              transport: mode,
              returnedDeviceCount: devices.length,
              returnedDevices: entries,
              events: [
                ...startEvents,
                `returned device count=${devices.length}`,
                `returned devices=${entries.length === 0 ? 'none' : entries.join(', ')}`,
                'SCAN_COMPLETE',
              ],
            },
          });
        } catch (failure) {
          if (overtaken(started)) return;
          set({
            connectionState: 'error',
            errorMessage: failureMessage(failure) ?? bleStoreMessages.scanFailed,
            commandFailureKind: null,
          });
        }
      },

      async connect(deviceId) {
        if (firmware().updating) return;
        firmware().resetController();
        set({ connectionState: 'connecting', errorMessage: null, commandFailureKind: null });
        const started = modeGeneration;
        try {
          const result = await linkOperation(() => link.connect(deviceId));
          if (overtaken(started)) return;
          set({
            connectedDevice: result.device,
            controllerState: result.state,
            connectionState: 'connected',
            commandFailureKind: null,
          });
          await firmware().discover();
        } catch (failure) {
          if (overtaken(started)) return;
          set({
            connectionState: 'error',
            errorMessage: failureMessage(failure) ?? bleStoreMessages.connectFailed,
            commandFailureKind: null,
          });
        }
      },

      async disconnect() {
        if (firmware().updating) return;
        firmware().resetController();
        set({
          connectionState: 'disconnecting',
          errorMessage: null,
          commandFailureKind: null,
          ...NOTHING_PENDING,
        });
        const started = modeGeneration;
        try {
          await linkOperation(() => link.disconnect());
          if (overtaken(started)) return;
          set({
            connectedDevice: null,
            connectionState: 'disconnected',
            lastAck: null,
            lastMockNotification: null,
            commandFailureKind: null,
            ...NOTHING_PENDING,
          });
        } catch (failure) {
          if (overtaken(started)) return;
          set({
            connectionState: 'error',
            errorMessage: failureMessage(failure) ?? bleStoreMessages.disconnectFailed,
            commandFailureKind: 'disconnect',
            ...NOTHING_PENDING,
          });
        }
      },

      async updateFirmware(source = 'bundled') {
        if (busy() || get().runtimeMode !== 'real' || link.getConnectedDevice() === null) return;
        await firmware().update(source);
        const device = link.getConnectedDevice();
        // Not back at its address: the controllers heard elsewhere are the ones to choose from.
        const elsewhere = firmware().foundElsewhere;
        set({
          ...(device === null && elsewhere.length > 0 ? { devices: elsewhere } : {}),
          connectedDevice: device,
          controllerState: link.getControllerState(),
          connectionState: device === null ? 'connectionLost' : 'connected',
          errorMessage: null,
          commandFailureKind: null,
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
        beginPending({ type: 'lightModeProbe', value: INVALID_LIGHT_MODE_VALUE });
        try {
          const result = await link.sendDiagnosticLightModeByte(INVALID_LIGHT_MODE_VALUE);
          set({
            controllerState: link.getControllerState(),
            connectionState: result.disconnected ? 'connectionLost' : 'connected',
            errorMessage: result.message,
            commandFailureKind: result.disconnected
              ? 'disconnect'
              : result.timedOut
                ? 'timeout'
                : result.notificationReceived
                  ? 'rejected'
                  : null,
            ...NOTHING_PENDING,
          });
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
  });
}
