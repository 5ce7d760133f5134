// The errors react-native-ble-plx's Android side hands to JavaScript: its
// BleErrorCode numbers (BleErrorCode.java), the RxAndroidBle failures its
// ErrorConverter.java maps onto them, and the JSON text that
// BleErrorToJsObjectConverter.java writes into a rejected promise or an event.

/** BleErrorCode.java, name for name. */
const BLE_ERROR_CODE = {
  UnknownError: 0,
  BluetoothManagerDestroyed: 1,
  OperationCancelled: 2,
  OperationTimedOut: 3,
  OperationStartFailed: 4,
  InvalidIdentifiers: 5,
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  BluetoothInUnknownState: 103,
  BluetoothResetting: 104,
  BluetoothStateChangeFailed: 105,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceRSSIReadFailed: 202,
  DeviceAlreadyConnected: 203,
  DeviceNotFound: 204,
  DeviceNotConnected: 205,
  DeviceMTUChangeFailed: 206,
  ServicesDiscoveryFailed: 300,
  IncludedServicesDiscoveryFailed: 301,
  ServiceNotFound: 302,
  ServicesNotDiscovered: 303,
  CharacteristicsDiscoveryFailed: 400,
  CharacteristicWriteFailed: 401,
  CharacteristicReadFailed: 402,
  CharacteristicNotifyChangeFailed: 403,
  CharacteristicNotFound: 404,
  CharacteristicsNotDiscovered: 405,
  CharacteristicInvalidDataFormat: 406,
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
} as const;

type BleErrorCodeName = keyof typeof BLE_ERROR_CODE;

/** Android's GATT statuses that this model gives (gatt_api.h names). */
export const GATT_STATUS = {
  /** RxAndroidBle's "no status" (-1): time-outs and a switched-off adapter. */
  unknown: -1,
  /** The peer ended the link (the controller restarting). */
  terminatePeerUser: 19,
  /** The phone's own stack ended the link (after an ATT time-out). */
  terminateLocalHost: 22,
  /** The catch-all of Android's stack: a connection that never came up. */
  gattError: 133,
} as const;

const STATUS_NAMES: Readonly<Record<number, string>> = {
  [-1]: 'UNKNOWN',
  0: 'GATT_SUCCESS',
  3: 'GATT_WRITE_NOT_PERMIT',
  6: 'GATT_REQ_NOT_SUPPORTED',
  8: 'GATT_CONN_TIMEOUT',
  19: 'GATT_CONN_TERMINATE_PEER_USER',
  22: 'GATT_CONN_TERMINATE_LOCAL_HOST',
  133: 'GATT_ERROR',
};

/** One native BleError (BleError.java): its code and the fields it fills. */
export interface NativeBleError {
  readonly errorCode: BleErrorCodeName;
  /** Android's status, where the failure carries one. */
  readonly androidCode?: number | null;
  readonly reason?: string | null;
  readonly deviceID?: string | null;
  readonly serviceUUID?: string | null;
  readonly characteristicUUID?: string | null;
  readonly internalMessage?: string | null;
}

function appendString(out: string[], key: string, value: string | null | undefined) {
  // Written as BleErrorToJsObjectConverter writes it: raw, without escaping.
  out.push(`,"${key}":${value === null || value === undefined ? 'null' : `"${value}"`}`);
}

/** BleErrorToJsObjectConverter.toJs: the text JavaScript parses with parseBleError. */
export function nativeErrorJson(error: NativeBleError): string {
  const android = error.androidCode ?? null;
  const out = [`{"errorCode":${BLE_ERROR_CODE[error.errorCode]}`];
  out.push(
    `,"attErrorCode":${android === null || android >= 0x80 || android < 0 ? 'null' : android}`,
  );
  out.push(',"iosErrorCode": null');
  out.push(`,"androidErrorCode":${android === null || android < 0x80 ? 'null' : android}`);
  appendString(out, 'reason', error.reason);
  appendString(out, 'deviceID', error.deviceID);
  appendString(out, 'serviceUUID', error.serviceUUID);
  appendString(out, 'characteristicUUID', error.characteristicUUID);
  appendString(out, 'descriptorUUID', null);
  appendString(out, 'internalMessage', error.internalMessage);
  out.push('}');
  return out.join('');
}

/** A rejected native promise as React Native hands it to JavaScript: code and message. */
export function nativeRejection(error: NativeBleError): Error {
  return Object.assign(new Error(nativeErrorJson(error)), { code: error.errorCode });
}

const mac = (address: string) => `MAC='${address}'`;
const statusText = (status: number) => `${status} (${STATUS_NAMES[status] ?? 'UNKNOWN'})`;
/** BleGattException's message: where, the status, and the operation. */
const gattReason = (address: string, status: number, operation: string) =>
  `GATT exception from ${mac(address)}, status ${statusText(status)}, type BleGattOperation{description='${operation}'}`;

/**
 * RxAndroidBle's failures, each as ErrorConverter.toError turns it into a
 * BleError. The reason texts follow RxAndroidBle's wording closely but not
 * exactly; the app must read codes, never these texts.
 */
export const nativeErrors = {
  destroyed: (functionName: string): NativeBleError => ({
    errorCode: 'BluetoothManagerDestroyed',
    reason: `BleManager cannot call the ${functionName} function because BleManager has been destroyed`,
  }),
  /** BleErrorUtils.cancelled(): a disposed operation. */
  cancelled: (): NativeBleError => ({ errorCode: 'OperationCancelled' }),
  /** BleDisconnectedException: the link went down, or never came up (status 133). */
  disconnected: (address: string, status: number): NativeBleError => ({
    errorCode: 'DeviceDisconnected',
    androidCode: status,
    reason: `Disconnected from ${mac(address)} with status ${statusText(status)}`,
    deviceID: address,
  }),
  /** BleErrorUtils.deviceNotConnected */
  notConnected: (address: string): NativeBleError => ({
    errorCode: 'DeviceNotConnected',
    deviceID: address,
  }),
  servicesNotDiscovered: (address: string): NativeBleError => ({
    errorCode: 'ServicesNotDiscovered',
    deviceID: address,
  }),
  serviceNotFound: (uuid: string): NativeBleError => ({
    errorCode: 'ServiceNotFound',
    serviceUUID: uuid,
  }),
  characteristicNotFound: (uuid: string): NativeBleError => ({
    errorCode: 'CharacteristicNotFound',
    characteristicUUID: uuid,
  }),
  /** RxJava's TimeoutException: the connect option `timeout` ran out. */
  connectTimedOut: (): NativeBleError => ({ errorCode: 'OperationTimedOut' }),
  /** BleGattCallbackTimeoutException: no answer within RxAndroidBle's 30 s. */
  gattTimedOut: (address: string, operation: string): NativeBleError => ({
    errorCode: 'OperationTimedOut',
    androidCode: GATT_STATUS.unknown,
    reason: gattReason(address, GATT_STATUS.unknown, operation),
  }),
  /** BleGattCharacteristicException of a write, with the peer's ATT status. */
  writeFailed: (
    address: string,
    serviceUuid: string,
    characteristicUuid: string,
    status: number,
  ): NativeBleError => ({
    errorCode: 'CharacteristicWriteFailed',
    androidCode: status,
    reason: gattReason(address, status, 'CHARACTERISTIC_WRITE'),
    deviceID: address,
    serviceUUID: serviceUuid,
    characteristicUUID: characteristicUuid,
  }),
  mtuChangeFailed: (address: string, status: number): NativeBleError => ({
    errorCode: 'DeviceMTUChangeFailed',
    androidCode: status,
    reason: gattReason(address, status, 'ON_MTU_CHANGED'),
    deviceID: address,
  }),
  /** BleScanException BLUETOOTH_DISABLED */
  scanBluetoothOff: (): NativeBleError => ({
    errorCode: 'BluetoothPoweredOff',
    reason: 'Bluetooth disabled (code 1)',
  }),
  /** BleScanException LOCATION_PERMISSION_MISSING (the scan permission on API 31 and later) */
  scanPermissionMissing: (): NativeBleError => ({
    errorCode: 'BluetoothUnauthorized',
    reason: 'Location Permission missing (code 3)',
  }),
  /** BleScanException LOCATION_SERVICES_DISABLED (API 30 and earlier scan only with Location on) */
  scanLocationOff: (): NativeBleError => ({
    errorCode: 'LocationServicesDisabled',
    reason: 'Location Services disabled (code 4)',
  }),
};
