// What the real-mode Connect screen shows, worked out from the two stores'
// fields and the one choice the screen keeps (the chosen controller).
import type { CommandFailureKind, ConnectionState } from '../ble/useBleStore';
import type { ControllerDevice } from '../ble/types';
import {
  CONNECTION_MESSAGES,
  connectionLabel,
  connectionMessage,
  connectionNextStep,
  type ConnectionLabel,
} from './connectionLabels';
import { CHOOSER_HELPER, CHOOSER_OPEN_HELPER } from './centralNotice';
import { words } from '../wording/words';

export interface ConnectScreenInput {
  readonly connectionState: ConnectionState;
  readonly devices: readonly ControllerDevice[];
  readonly connectedDevice: ControllerDevice | null;
  readonly errorMessage: string | null;
  readonly commandFailureKind: CommandFailureKind | null;
  readonly scanCompletedAt: string | null;
  readonly updating: boolean;
  readonly hasUpdateError: boolean;
  /** The firmware card offers an update, which is then the next step. */
  readonly updateOffered?: boolean;
  /** The failed update's card already says the link was lost. */
  readonly updateLostLink?: boolean;
  /** The version text of the installed firmware ("Version 6.4" or "Unavailable"). */
  readonly versionText: string;
  readonly chosenId: string | null;
  /** Controllers are found through the browser's chooser, not a scan window. */
  readonly chooser?: boolean;
}

export type PrimaryLabel =
  | 'Disconnect'
  | 'Connecting…'
  | 'Searching…'
  | 'Try Again'
  | 'Connect Controller'
  | 'Scan for Controller';

export type PrimaryAction =
  | { readonly kind: 'disconnect' }
  | { readonly kind: 'connect'; readonly deviceId: string }
  | { readonly kind: 'scan' };

export interface ConnectScreenModel {
  readonly statusLabel: ConnectionLabel;
  /** The identity's status line; null while an update runs. */
  readonly identityStatus: string | null;
  readonly identityDetail: string | null;
  readonly connected: boolean;
  readonly scanning: boolean;
  readonly connecting: boolean;
  readonly busy: boolean;
  /** Found controllers, each once, in the order they were first reported. */
  readonly devices: readonly ControllerDevice[];
  readonly chosenDevice: ControllerDevice | null;
  readonly nothingFound: boolean;
  readonly showFirmwareCard: boolean;
  readonly guidance: string | null;
  /** A line on how the browser's chooser comes in; null without a chooser. */
  readonly chooserHelper: string | null;
  /** The time left of the scan window; a chooser has none. */
  readonly showScanCountdown: boolean;
  readonly message: string | null;
  /** What to do next, for a message that does not say it itself. */
  readonly messageAdvice: string | null;
  readonly showList: boolean;
  readonly primaryLabel: PrimaryLabel;
  readonly primaryVariant: 'primary' | 'secondary';
  readonly primaryDisabled: boolean;
  readonly primaryAction: PrimaryAction;
  /**
   * "Open Control" leads: connected, with no update to offer, the lighting is
   * what comes next, not Disconnect.
   */
  readonly openControl: boolean;
}

const CONNECTING_STATES: ReadonlySet<ConnectionState> = new Set([
  'connecting',
  'synchronizing',
  'reconnecting',
]);

/** A scan can report one controller more than once; the list shows each id once. */
export function distinctDevices(devices: readonly ControllerDevice[]): ControllerDevice[] {
  const seen = new Set<string>();
  const result: ControllerDevice[] = [];
  for (const device of devices) {
    if (seen.has(device.id)) continue;
    seen.add(device.id);
    result.push(device);
  }
  return result;
}

export function connectScreenModel(input: ConnectScreenInput): ConnectScreenModel {
  const { connectionState, updating } = input;
  const devices = distinctDevices(input.devices);
  const statusLabel = connectionLabel(connectionState);
  const connected = input.connectedDevice !== null && statusLabel === 'Connected';
  const scanning = connectionState === 'scanning';
  const connecting = CONNECTING_STATES.has(connectionState);
  const busy =
    updating ||
    scanning ||
    connecting ||
    connectionState === 'disconnecting' ||
    connectionState === 'commandPending';
  const hasError = input.errorMessage !== null && input.errorMessage !== '';
  const chosenDevice =
    devices.find((device) => device.id === input.chosenId) ??
    (devices.length === 1 ? (devices[0] ?? null) : null);
  const nothingFound =
    !connected && !busy && input.scanCompletedAt !== null && devices.length === 0 && !hasError;

  let guidance: string | null = null;
  if (!connected && !updating) {
    if (scanning) guidance = 'Searching for KorvaLumine controllers…';
    else if (connecting) guidance = words('keepNear');
    else if (nothingFound)
      guidance = input.chooser ? 'No controller chosen' : 'No controller found';
    else if (devices.length > 1) guidance = 'Choose your controller below, then connect.';
    // A failed update's card already says to keep the device near: one line less
    // between the failure and the button that connects again.
    else if (!input.hasUpdateError) {
      guidance = words('keepNearPowered');
    }
  }

  const linkMessage = updating
    ? null
    : connectionMessage(connectionState, input.errorMessage, input.commandFailureKind);
  // One red line for one loss: the failed update's card tells it already.
  const message =
    input.updateLostLink === true && linkMessage === CONNECTION_MESSAGES.lost ? null : linkMessage;

  let primaryLabel: PrimaryLabel;
  if (connected) primaryLabel = 'Disconnect';
  else if (connecting) primaryLabel = 'Connecting…';
  else if (scanning) primaryLabel = 'Searching…';
  else if (nothingFound || hasError) primaryLabel = 'Try Again';
  else if (devices.length > 0) primaryLabel = 'Connect Controller';
  else primaryLabel = 'Scan for Controller';

  let primaryAction: PrimaryAction;
  if (connected) primaryAction = { kind: 'disconnect' };
  else if (chosenDevice !== null && !scanning) {
    primaryAction = { kind: 'connect', deviceId: chosenDevice.id };
  } else primaryAction = { kind: 'scan' };

  const listAllowed = !connected && !updating && !connecting;
  // Only where the next press opens the browser's chooser, or while it is open.
  const chooserHelper =
    input.chooser && !connected && !updating && !connecting
      ? scanning
        ? CHOOSER_OPEN_HELPER
        : primaryAction.kind === 'scan'
          ? CHOOSER_HELPER
          : null
      : null;

  return {
    statusLabel,
    identityStatus: updating ? null : scanning ? 'Searching…' : statusLabel,
    identityDetail: connected && input.versionText !== 'Unavailable' ? input.versionText : null,
    connected,
    scanning,
    connecting,
    busy,
    devices,
    chosenDevice,
    nothingFound,
    showFirmwareCard: updating || connected || input.hasUpdateError,
    guidance,
    chooserHelper,
    showScanCountdown: scanning && !input.chooser,
    message,
    messageAdvice: message === null ? null : connectionNextStep(message, connected),
    showList: listAllowed && !scanning && devices.length > 0,
    primaryLabel,
    primaryVariant: connected ? 'secondary' : 'primary',
    primaryDisabled: busy || (!connected && devices.length > 1 && chosenDevice === null),
    primaryAction,
    openControl: connected && !updating && input.updateOffered !== true,
  };
}

export type SignalStrength = 'Strong signal' | 'Good signal' | 'Weak signal';

/** A found controller's signal in words, or null when the scan gave no strength. */
export function signalStrength(rssi: number | undefined): SignalStrength | null {
  if (rssi === undefined || !Number.isFinite(rssi)) return null;
  if (rssi >= -60) return 'Strong signal';
  if (rssi >= -75) return 'Good signal';
  return 'Weak signal';
}

/** Slack beyond the scan window for the adapter check before the scan starts. */
const SCAN_SLACK_MS = 3000;

/**
 * A line that tells a long scan from a stuck one: the time left of the scan
 * window, then that it is finishing, then where to look when it overruns.
 */
export function scanProgressText(elapsedMs: number, scanWindowMs: number): string {
  const leftMs = scanWindowMs - Math.max(0, elapsedMs);
  if (leftMs > 0) return `About ${Math.ceil(leftMs / 1000)} s left`;
  if (leftMs > -SCAN_SLACK_MS) return 'Finishing the search…';
  return words('scanOverrun');
}
