// Names and the one-line description of the controller's OTA status, and the
// merge that keeps the progress of one update.
import { OTA_ERROR, OTA_STATE, type FirmwareProgress, type OtaStatus } from './otaRecords';

function invert(table: Readonly<Record<string, number>>): ReadonlyMap<number, string> {
  return new Map(Object.entries(table).map(([name, value]) => [value, name]));
}

const OTA_STATE_NAMES = invert(OTA_STATE);
const OTA_ERROR_NAMES = invert(OTA_ERROR);

export function otaStateName(state: number): string {
  return OTA_STATE_NAMES.get(state) ?? `UNKNOWN_STATE_${state}`;
}

export function otaErrorName(error: number): string {
  return OTA_ERROR_NAMES.get(error) ?? `UNKNOWN_ERROR_${error}`;
}

/** "OTA RECEIVING: 384 bytes, 0%", or "OTA ERROR: BAD_SIZE" when the status reports a failure. */
export function describeOtaStatus(status: OtaStatus): string {
  const stateName = otaStateName(status.state);
  if (status.error !== OTA_ERROR.NONE || status.state === OTA_STATE.ERROR) {
    return `OTA ${stateName}: ${otaErrorName(status.error)}`;
  }
  return `OTA ${stateName}: ${status.bytesReceived} bytes, ${status.progress}%`;
}

/**
 * The progress of one update so far: each field keeps its last value until an
 * event brings a new one. Gives a new record; neither argument is changed.
 */
export function mergeFirmwareProgress(
  previous: FirmwareProgress | null | undefined,
  event: FirmwareProgress,
): FirmwareProgress {
  const merged: Record<string, unknown> = { ...previous };
  // Once per progress event: no entry arrays.
  for (const field in event) {
    const value = (event as unknown as Record<string, unknown>)[field];
    if (value !== undefined) merged[field] = value;
  }
  return merged as unknown as FirmwareProgress;
}
