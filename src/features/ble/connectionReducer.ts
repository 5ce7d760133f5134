// The connection store's one transition: what each event changes of its
// fields. Pure.
import { getLightingSignatureLabel } from '../lighting/signatures';
import type { ControllerDevice, LightModeDiagnosticResult } from './types';
import {
  createEmptyScanDiagnostics,
  createMockNotificationLabel,
  initialConnectionFields,
  NO_FAILURE,
  NOTHING_PENDING,
  type CommandFailureKind,
  type ConnectionEvent,
  type ConnectionFields,
  type ConnectionState,
  type PendingCommand,
} from './useBleStore';

/**
 * Fixed text: a probe's own value does not appear in its label, so probing another value would
 * need this changed too.
 */
const PROBE_LABEL = 'LIGHT_MODE 0x07 diagnostic';

/** The label shown for a pending command or probe; the one source of `pendingCommandLabel`. */
function pendingCommandLabelOf(pending: PendingCommand): string {
  // There is no default case, so under strict type checks a new kind of pending command without a
  // label here fails to compile.
  switch (pending.type) {
    case 'setInfinity':
      return pending.value ? 'Infinity ON' : 'Infinity OFF';
    case 'setLightingSignature':
      return getLightingSignatureLabel(pending.value);
    case 'lightModeProbe':
      return PROBE_LABEL;
  }
}

/**
 * Shared by the scan and test mode diagnostics, so both list devices in the same form.
 */
const deviceEntry = (device: ControllerDevice) => `${device.id}/${device.name}`;

/** Where a failed command or probe leaves the link. */
function stateAfterFailure(kind: CommandFailureKind, linked: boolean): ConnectionState {
  // Tested before the link flag, which may still say linked: a 'disconnect' with linked true gives
  // 'connectionLost'.
  if (kind === 'disconnect') return 'connectionLost';
  return linked ? 'connected' : 'error';
}

/** The probe's outcome as a failure kind: the link lost, no answer, another value, or none. */
function probeFailureKind(result: LightModeDiagnosticResult): CommandFailureKind | null {
  // The order matters because flags can be set together: a probe both disconnected and timed out
  // counts as 'disconnect'.
  if (result.disconnected) return 'disconnect';
  if (result.timedOut) return 'timeout';
  return result.notificationReceived ? 'rejected' : null;
}

/**
 * The connection store's one transition: the fields an event changes, all
 * at once. Fields it does not name keep their values.
 */
export function reduceConnection(
  state: ConnectionFields,
  event: ConnectionEvent,
): Partial<ConnectionFields> {
  switch (event.type) {
    case 'linkLostWhileIdle':
      // With no device there is no link to lose, so a repeated or late report cannot overwrite the
      // present state or error.
      if (state.connectedDevice === null) return {};
      return {
        connectedDevice: null,
        connectionState: 'connectionLost',
        errorMessage: event.message,
        commandFailureKind: 'disconnect',
      };
    // runtimeMode stays as it was until realModeEntered; test mode, by contrast, switches it on
    // entering.
    case 'realModeEntering':
      return {
        lastControllerId: null,
        connectionState: 'disconnecting',
        ...NO_FAILURE,
        ...NOTHING_PENDING,
      };
    case 'realModeFailed':
      return { connectionState: 'error', errorMessage: event.message };
    // Everything starts afresh except the error text. realModeEntering cleared the old one, so a
    // text found here was set during the switch and must outlive the reset.
    case 'realModeEntered':
      return {
        ...initialConnectionFields('real'),
        errorMessage: state.errorMessage,
      };
    case 'testModeEntering':
      return {
        runtimeMode: 'test',
        lastControllerId: null,
        connectionState: 'connecting',
        ...NO_FAILURE,
        ...NOTHING_PENDING,
      };
    // Relies on testModeEntering having set runtimeMode and cleared lastControllerId and the error
    // text. No scan is run, so the diagnostics start and complete at the same moment.
    case 'testModeEntered':
      return {
        devices: event.devices,
        connectedDevice: event.result.device,
        controllerState: event.result.state,
        connectionState: 'connected',
        lastAck: null,
        lastMockNotification: null,
        commandFailureKind: null,
        lastScanDiagnostics: {
          startedAt: event.at,
          completedAt: event.at,
          transport: 'test',
          returnedDeviceCount: event.devices.length,
          returnedDevices: event.devices.map(deviceEntry),
          events: ['TEST_MODE_READY', `returned device count=${event.devices.length}`],
        },
        ...NOTHING_PENDING,
      };
    case 'testModeFailed':
      return {
        runtimeMode: 'test',
        connectionState: 'error',
        errorMessage: event.message,
        commandFailureKind: null,
        ...NOTHING_PENDING,
      };
    case 'rememberedOffered':
      return { devices: event.devices };
    case 'scanStarted':
      return {
        connectionState: 'scanning',
        ...NO_FAILURE,
        lastScanDiagnostics: {
          ...createEmptyScanDiagnostics(event.mode),
          startedAt: event.at,
          events: ['SCAN_START', `transport=${event.mode}`],
        },
      };
    // The diagnostics are rebuilt whole, not appended to those of scanStarted, which is why the
    // event brings its own start time.
    case 'scanCompleted': {
      const entries = event.devices.map(deviceEntry);
      return {
        devices: event.devices,
        connectionState: 'disconnected',
        lastScanDiagnostics: {
          startedAt: event.startedAt,
          completedAt: event.at,
          transport: event.mode,
          returnedDeviceCount: event.devices.length,
          returnedDevices: entries,
          events: [
            'SCAN_START',
            `transport=${event.mode}`,
            `returned device count=${event.devices.length}`,
            `returned devices=${entries.length === 0 ? 'none' : entries.join(', ')}`,
            'SCAN_COMPLETE',
          ],
        },
      };
    }
    // The device list is left alone, so controllers found earlier can still be chosen. The failure
    // kind is cleared because neither failure belongs to a command.
    case 'scanFailed':
    case 'connectFailed':
      return { connectionState: 'error', errorMessage: event.message, commandFailureKind: null };
    case 'connectStarted':
      return { connectionState: 'connecting', ...NO_FAILURE };
    // Remembering the id separately lets it outlast connectedDevice, which a lost link or a
    // disconnect sets to null.
    case 'connected':
      return {
        connectedDevice: event.result.device,
        lastControllerId: event.result.device.id,
        controllerState: event.result.state,
        connectionState: 'connected',
        commandFailureKind: null,
      };
    case 'disconnectStarted':
      return { connectionState: 'disconnecting', ...NO_FAILURE, ...NOTHING_PENDING };
    // The devices, lastControllerId and controllerState are kept; only what belonged to the ended
    // link goes.
    case 'disconnected':
      return {
        connectedDevice: null,
        connectionState: 'disconnected',
        lastAck: null,
        lastMockNotification: null,
        commandFailureKind: null,
        ...NOTHING_PENDING,
      };
    // connectedDevice is kept, since a refused disconnect does not show that the link is down.
    case 'disconnectFailed':
      return {
        connectionState: 'error',
        errorMessage: event.message,
        commandFailureKind: 'disconnect',
        ...NOTHING_PENDING,
      };
    case 'updateEnded':
      return {
        // Not back at its address: the controllers heard elsewhere are the ones to choose from.
        ...(event.device === null && event.elsewhere.length > 0
          ? { devices: event.elsewhere }
          : {}),
        connectedDevice: event.device,
        // A controller back under another id is the one to go back to.
        ...(event.device !== null ? { lastControllerId: event.device.id } : {}),
        controllerState: event.controllerState,
        connectionState: event.device === null ? 'connectionLost' : 'connected',
        ...NO_FAILURE,
      };
    // Label and command come from the same value and are set together; NOTHING_PENDING later
    // clears both.
    case 'commandStarted':
      return {
        connectionState: 'commandPending',
        ...NO_FAILURE,
        pendingCommandLabel: pendingCommandLabelOf(event.pending),
        pendingCommand: event.pending,
      };
    // The runtime mode decides the mock notification: a label in test mode, null in real mode.
    case 'commandConfirmed':
      return {
        controllerState: event.controllerState,
        connectionState: 'commandConfirmed',
        lastAck: event.ack,
        lastMockNotification: createMockNotificationLabel(event.ack, state.runtimeMode),
        commandFailureKind: null,
        ...NOTHING_PENDING,
      };
    // controllerState is not touched, so the last known values stay shown after a failure.
    case 'commandFailed':
      return {
        connectionState: stateAfterFailure(event.kind, event.linked),
        errorMessage: event.message,
        commandFailureKind: event.kind,
        ...NOTHING_PENDING,
      };
    // The message is stored whatever the outcome, so errorMessage can be set while the failure
    // kind is null. A time-out alone leaves the link 'connected'.
    case 'probeEnded':
      return {
        controllerState: event.controllerState,
        connectionState: event.result.disconnected ? 'connectionLost' : 'connected',
        errorMessage: event.result.message,
        commandFailureKind: probeFailureKind(event.result),
        ...NOTHING_PENDING,
      };
  }
}
