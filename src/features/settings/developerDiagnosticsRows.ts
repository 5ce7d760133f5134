import type { OtaConfig } from '../ble/bleConfig';
import type { CentralKind } from '../ble/centralChoice';
import type { RuntimeMode } from '../ble/types';
import type { BleStoreState, ConnectionState } from '../ble/useBleStore';

/** Identifies the source revision of this build in the diagnostics. */
const SOURCE_MARKER = 'KL-APP-019-FULL-FIRMWARE-MODES';

export interface DiagnosticsRow {
  readonly label: string;
  readonly value: string;
  /** An identifier (device id, UUID) or a list of lines that carry them. */
  readonly monospace?: true;
}

const CONNECTED_STATES: ReadonlySet<ConnectionState> = new Set([
  'connected',
  'commandConfirmed',
  'commandPending',
]);

const BUSY_STATES: ReadonlySet<ConnectionState> = new Set([
  'commandPending',
  'connecting',
  'scanning',
  'synchronizing',
  'disconnecting',
]);

export function isLinkConnected(state: ConnectionState): boolean {
  return CONNECTED_STATES.has(state);
}

/** A link action or a firmware update runs; the mode switches wait for it. */
export function isLinkBusy(state: ConnectionState, updating: boolean): boolean {
  return updating || BUSY_STATES.has(state);
}

const REAL_TRANSPORT_LABELS: Readonly<Record<CentralKind, string>> = {
  phone: 'Real BLE',
  webBluetooth: 'Real BLE · Web Bluetooth',
  virtual: 'Real BLE · virtual controller',
};

/** Which transport drives the link, and in real mode over which central. */
export function transportLabel(mode: RuntimeMode, central: CentralKind | null = 'phone'): string {
  if (mode === 'test') return 'Test Mode';
  return central === null
    ? 'Real BLE · no Bluetooth in this browser'
    : REAL_TRANSPORT_LABELS[central];
}

/** Where the negotiated MTU and the subscriptions can be read. */
export function linkLogNote(phoneBuild: boolean): string {
  return phoneBuild
    ? 'Negotiated MTU and subscription lifecycle are recorded in native BLE logs.'
    : 'The browser negotiates the MTU and does not report it; subscriptions are in the BLE log below.';
}

export function modeSwitchLabel(mode: RuntimeMode): string {
  return mode === 'real' ? 'Enable Test Mode' : 'Use Real BLE';
}

export function modeSwitchTarget(mode: RuntimeMode): RuntimeMode {
  return mode === 'real' ? 'test' : 'real';
}

/** One row per OTA entry whose key mentions "uuid", in the configuration's own order. */
export function otaIdentifierRows(ota: Readonly<Record<string, unknown>>): DiagnosticsRow[] {
  return Object.entries(ota)
    .filter(([key]) => key.toLowerCase().includes('uuid'))
    .map(([key, value]) => ({ label: key, value: String(value), monospace: true }));
}

export type LinkDiagnostics = Pick<
  BleStoreState,
  | 'connectedDevice'
  | 'connectionState'
  | 'controllerState'
  | 'lastScanDiagnostics'
  | 'pendingCommandLabel'
  | 'commandFailureKind'
  | 'lastMockNotification'
  | 'errorMessage'
>;

interface LinkConfigForDiagnostics {
  readonly serviceUuid: string;
  readonly infinityOnOffCharacteristicUuid: string;
  readonly lightModeCharacteristicUuid: string;
  readonly ota: OtaConfig;
}

export interface DiagnosticsRowsInput {
  readonly link: LinkDiagnostics;
  readonly buildNumber: string | null;
  /** An installed phone app, with a build number of its own; false in a browser. */
  readonly phoneBuild?: boolean;
  readonly signatureLabel: (value: number) => string;
  readonly config: LinkConfigForDiagnostics;
}

const orNone = (value: string | null | undefined) => value ?? 'None';

// A placeholder ("None") keeps the ordinary face; only a real identifier is monospaced.
const MONOSPACE = { monospace: true } as const;

/** The rows under the mode switch, top to bottom. */
export function developerDiagnosticsRows({
  link,
  buildNumber,
  phoneBuild = true,
  signatureLabel,
  config,
}: DiagnosticsRowsInput): DiagnosticsRow[] {
  const scan = link.lastScanDiagnostics;
  return [
    {
      label: 'BLE device ID',
      value: orNone(link.connectedDevice?.id),
      ...(link.connectedDevice && MONOSPACE),
    },
    { label: 'Connection state', value: link.connectionState },
    {
      label: 'Confirmed signature',
      value: signatureLabel(link.controllerState.lightingSignature),
    },
    { label: 'Confirmation model', value: 'Controller acknowledged' },
    ...(phoneBuild ? [{ label: 'Native build', value: buildNumber ?? 'Unavailable' }] : []),
    { label: 'Source marker', value: SOURCE_MARKER },
    { label: 'Scan count', value: String(scan.returnedDeviceCount) },
    { label: 'Last scan', value: orNone(scan.completedAt) },
    {
      label: 'Scan events',
      value: scan.events.length === 0 ? 'None' : scan.events.join('\n'),
      ...(scan.events.length > 0 && MONOSPACE),
    },
    { label: 'Pending command', value: orNone(link.pendingCommandLabel) },
    { label: 'Last command failure', value: orNone(link.commandFailureKind) },
    { label: 'Last mock notify', value: orNone(link.lastMockNotification) },
    { label: 'Last error', value: orNone(link.errorMessage) },
    { label: 'Control service', value: config.serviceUuid, monospace: true },
    {
      label: 'Infinity characteristic',
      value: config.infinityOnOffCharacteristicUuid,
      monospace: true,
    },
    {
      label: 'Light mode characteristic',
      value: config.lightModeCharacteristicUuid,
      monospace: true,
    },
    ...otaIdentifierRows(config.ota),
    { label: 'Requested MTU', value: String(config.ota.requestedMtu) },
  ];
}
