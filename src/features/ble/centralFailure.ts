// Which failure a BLE central reported, read from its error code (ble-plx's
// BleErrorCode numbers), never from its message text: the texts are the
// library's and change with it and with the platform.
import { CENTRAL_ERROR_CODE as CODE } from '../../platform/ble/central';

export type CentralFailureKind =
  /** Bluetooth is off, switching, or in a state that allows nothing. */
  | 'adapterOff'
  | 'unauthorized'
  /** Location is off: Android 11 and earlier scan only with it on. */
  | 'locationOff'
  | 'unsupported'
  /** The link is down, or never came up (a connect refused with GATT status 133). */
  | 'disconnected'
  /** The app took the operation back (its transaction, its monitor). */
  | 'cancelled'
  | 'timedOut'
  | 'notFound'
  /** The link was up and a GATT request was refused or failed. */
  | 'gatt'
  | 'destroyed';

const KINDS: ReadonlyMap<number, CentralFailureKind> = new Map<number, CentralFailureKind>([
  [CODE.BluetoothManagerDestroyed, 'destroyed'],
  [CODE.OperationCancelled, 'cancelled'],
  [CODE.OperationTimedOut, 'timedOut'],
  [CODE.BluetoothUnsupported, 'unsupported'],
  [CODE.BluetoothUnauthorized, 'unauthorized'],
  [CODE.BluetoothPoweredOff, 'adapterOff'],
  [CODE.BluetoothInUnknownState, 'adapterOff'],
  [CODE.BluetoothResetting, 'adapterOff'],
  [CODE.DeviceConnectionFailed, 'gatt'],
  [CODE.DeviceDisconnected, 'disconnected'],
  [CODE.DeviceNotConnected, 'disconnected'],
  [CODE.DeviceNotFound, 'notFound'],
  [CODE.DeviceMTUChangeFailed, 'gatt'],
  [CODE.ServicesDiscoveryFailed, 'gatt'],
  [CODE.CharacteristicWriteFailed, 'gatt'],
  [CODE.CharacteristicReadFailed, 'gatt'],
  [CODE.CharacteristicNotifyChangeFailed, 'gatt'],
  [CODE.ScanStartFailed, 'gatt'],
  [CODE.LocationServicesDisabled, 'locationOff'],
]);

function numberField(failure: unknown, field: string): number | null {
  if (typeof failure !== 'object' || failure === null || !(field in failure)) return null;
  const value = (failure as Record<string, unknown>)[field];
  return typeof value === 'number' ? value : null;
}

/** The kind of a central's failure, or null for one without a code the app knows. */
export function centralFailureKind(failure: unknown): CentralFailureKind | null {
  const code = numberField(failure, 'errorCode');
  return code === null ? null : (KINDS.get(code) ?? null);
}

/** Android's GATT status or the peer's ATT error code, where the failure carries one. */
export function gattStatus(failure: unknown): number | null {
  return numberField(failure, 'androidErrorCode') ?? numberField(failure, 'attErrorCode');
}

const GATT_STATUS_NAMES: Readonly<Record<number, string>> = {
  8: 'GATT_CONN_TIMEOUT',
  19: 'GATT_CONN_TERMINATE_PEER_USER',
  22: 'GATT_CONN_TERMINATE_LOCAL_HOST',
  62: 'GATT_CONN_FAIL_ESTABLISH',
  133: 'GATT_ERROR',
};

/**
 * The developer's words for a connect that failed before the link came up:
 * Android reports it as a disconnection (status 133, most often), though
 * nothing was ever connected.
 */
export function neverCameUpMessage(deviceId: string, failure: unknown): string {
  const status = gattStatus(failure);
  const detail =
    status === null
      ? 'the phone gave no GATT status'
      : `GATT status ${status}${GATT_STATUS_NAMES[status] === undefined ? '' : ` ${GATT_STATUS_NAMES[status]}`}`;
  return `The link to ${deviceId} never came up (${detail}).`;
}
