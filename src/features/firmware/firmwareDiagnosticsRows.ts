import type { LightModeDiagnosticResult, RuntimeMode } from '../ble/types';
import type { FirmwareCacheMetadata } from './cache/types';
import {
  OTA_ERROR,
  OTA_STATE,
  type FirmwareProgress,
  type FirmwareUpdateResult,
  type OtaStatus,
} from './otaRecords';
import type { FirmwareStoreState } from './useFirmwareStore';

export interface FirmwareDiagnosticsRow {
  readonly label: string;
  readonly value: string;
  /** A digest or a file location, shown in the monospaced face. */
  readonly monospace?: true;
}

function nameTable(table: Readonly<Record<string, number>>): ReadonlyMap<number, string> {
  return new Map(Object.entries(table).map(([name, value]) => [value, name]));
}

const STATE_NAMES = nameTable(OTA_STATE);
const ERROR_NAMES = nameTable(OTA_ERROR);

/** A value outside the table shows as the bare number. */
function otaStateName(state: number): string {
  return STATE_NAMES.get(state) ?? String(state);
}

function otaErrorName(error: number): string {
  return ERROR_NAMES.get(error) ?? String(error);
}

export function otaStatusRows(status: OtaStatus): FirmwareDiagnosticsRow[] {
  return [
    { label: 'OTA state', value: otaStateName(status.state) },
    { label: 'OTA error', value: otaErrorName(status.error) },
    { label: 'Bytes received', value: String(status.bytesReceived) },
    { label: 'Progress', value: `${status.progress}%` },
    { label: 'OTA protocol', value: String(status.protocolVersion) },
  ];
}

const present = (value: number | undefined): value is number => value !== undefined && value !== 0;

export function progressRows(progress: FirmwareProgress): FirmwareDiagnosticsRow[] {
  const rows: FirmwareDiagnosticsRow[] = [
    { label: 'Update phase', value: progress.phase },
    { label: 'Update message', value: progress.message },
    {
      label: 'Transferred',
      value:
        progress.bytesSent !== undefined && present(progress.totalBytes)
          ? `${progress.bytesSent} / ${progress.totalBytes}`
          : 'Pending',
    },
    {
      label: 'Chunk size',
      value: present(progress.chunkSize) ? `${progress.chunkSize} bytes` : 'Pending',
    },
  ];
  return progress.status ? [...rows, ...otaStatusRows(progress.status)] : rows;
}

export function resultRows(result: FirmwareUpdateResult): FirmwareDiagnosticsRow[] {
  return [
    { label: 'Previous version', value: result.previousVersion },
    { label: 'Confirmed version', value: result.confirmedVersion },
    // Math.round rounds halves upward, as the seconds are shown.
    { label: 'Update duration', value: `${Math.round(result.durationMs / 1000)} sec` },
  ];
}

export function probeRows(
  probe: LightModeDiagnosticResult,
  byteText: (value: number) => string,
): FirmwareDiagnosticsRow[] {
  return [
    { label: 'LIGHT_MODE probe', value: byteText(probe.attemptedValue) },
    { label: 'Probe write', value: probe.writeCompleted ? 'Completed' : 'Failed' },
    { label: 'Probe notify', value: probe.notificationReceived ? 'Received' : 'None' },
    { label: 'Probe timeout', value: probe.timedOut ? 'Yes' : 'No' },
    { label: 'Probe disconnect', value: probe.disconnected ? 'Yes' : 'No' },
    { label: 'Confirmed mode', value: byteText(probe.confirmedValue) },
  ];
}

// A placeholder ("None") keeps the ordinary face; only a real digest or location is monospaced.
const MONOSPACE = { monospace: true } as const;

function facility(found: boolean | undefined, foundText = 'Found'): string {
  if (found === undefined) return 'Not checked';
  return found ? foundText : 'Not found';
}

export type FirmwareSummaryState = Pick<
  FirmwareStoreState,
  | 'compatibility'
  | 'cacheSource'
  | 'cachedFirmware'
  | 'updating'
  | 'result'
  | 'diagnostics'
  | 'installedVersion'
> & {
  /** Of the update's progress only what the summary shows. */
  readonly progress: Pick<FirmwareProgress, 'expectedReboot' | 'confirmedVersion'> | null;
};

export interface FirmwareSummaryInput {
  readonly runtimeMode: RuntimeMode;
  readonly firmware: FirmwareSummaryState;
  readonly requiredVersion: string;
  readonly targetDisplayName: string;
  /** The packaged image's record, or null while it is not known. */
  readonly bundled: Pick<FirmwareCacheMetadata, 'name' | 'checksum'> | null;
}

/** The rows at the top of the panel, in order. */
export function firmwareSummaryRows({
  runtimeMode,
  firmware,
  requiredVersion,
  targetDisplayName,
  bundled,
}: FirmwareSummaryInput): FirmwareDiagnosticsRow[] {
  const cached = firmware.cachedFirmware;
  const diagnostics = firmware.diagnostics ?? undefined;
  return [
    { label: 'Mode', value: runtimeMode === 'real' ? 'Real BLE' : 'Test Mode' },
    { label: 'Required firmware', value: requiredVersion },
    { label: 'Target display name', value: targetDisplayName },
    { label: 'Compatibility state', value: firmware.compatibility },
    { label: 'Bundled firmware', value: bundled?.name ?? 'Loading…' },
    {
      label: 'Bundled checksum (MD5)',
      value: bundled?.checksum ?? 'Loading…',
      ...(bundled && MONOSPACE),
    },
    { label: 'Selected source', value: firmware.cacheSource },
    { label: 'Cached firmware available', value: cached ? 'Yes' : 'No' },
    { label: 'Cached local URI', value: cached?.uri ?? 'None', ...(cached && MONOSPACE) },
    { label: 'Cache timestamp', value: cached?.cachedAt ?? 'None' },
    { label: 'Cached checksum (MD5)', value: cached?.checksum ?? 'None', ...(cached && MONOSPACE) },
    {
      label: 'Expected reboot',
      value: firmware.updating && firmware.progress?.expectedReboot ? 'Yes' : 'No',
    },
    {
      label: 'Post-reconnect firmware',
      value: firmware.result?.confirmedVersion ?? firmware.progress?.confirmedVersion ?? 'Not read',
    },
    { label: 'OTA service', value: facility(diagnostics?.serviceFound) },
    {
      label: 'Version characteristic',
      value: facility(diagnostics?.firmwareVersionCharacteristicFound),
    },
    {
      label: 'Status characteristic',
      value: facility(diagnostics?.statusCharacteristicFound, 'Found + subscribed'),
    },
    { label: 'Installed firmware', value: firmware.installedVersion ?? 'Not read' },
    { label: 'Selected .bin', value: cached?.name ?? 'None' },
    { label: 'Selected size', value: cached ? `${cached.size} bytes` : 'None' },
  ];
}

export interface FirmwareActionInput {
  readonly runtimeMode: RuntimeMode;
  readonly connected: boolean;
  readonly probeBusy: boolean;
  readonly firmware: Pick<
    FirmwareStoreState,
    'updating' | 'cacheBusy' | 'discovering' | 'cachedFirmware'
  > & { readonly progress: Pick<FirmwareProgress, 'expectedReboot'> | null };
}

export interface FirmwareActionStates {
  readonly discover: boolean;
  readonly selectBin: boolean;
  readonly useCached: boolean;
  readonly abort: boolean;
  readonly probe: boolean;
}

/** Which of the panel's actions are enabled. */
export function firmwareActionStates({
  runtimeMode,
  connected,
  probeBusy,
  firmware,
}: FirmwareActionInput): FirmwareActionStates {
  const linkUsable = runtimeMode === 'real' && connected;
  const busy = probeBusy || firmware.updating || firmware.cacheBusy || firmware.discovering;
  return {
    discover: linkUsable && !busy,
    selectBin: !busy,
    useCached: linkUsable && firmware.cachedFirmware !== null && !busy,
    abort: firmware.updating && firmware.progress?.expectedReboot !== true,
    probe: linkUsable && !busy,
  };
}
