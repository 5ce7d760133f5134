// Errors as the phone's BLE library reports them: a message, and a reason
// naming the radio or GATT cause where there is one.
import { CENTRAL_ERROR_CODE as CODE, type CentralError } from '../central';

/** ble-plx's codes of one failure, as its BleError carries them. */
interface ErrorCodes {
  readonly errorCode: number;
  readonly attErrorCode?: number;
  readonly androidErrorCode?: number;
}

export class VirtualBleError extends Error implements CentralError {
  readonly reason: string | null;
  readonly errorCode: number | null;
  readonly attErrorCode: number | null;
  readonly androidErrorCode: number | null;

  constructor(message: string, reason: string | null = null, codes: ErrorCodes | null = null) {
    super(message);
    this.name = 'BleError';
    this.reason = reason;
    this.errorCode = codes?.errorCode ?? null;
    this.attErrorCode = codes?.attErrorCode ?? null;
    this.androidErrorCode = codes?.androidErrorCode ?? null;
  }
}

/** Android's catch-all GATT status: a connection that never came up. */
const GATT_ERROR = 133;

export const centralErrors = {
  destroyed: () =>
    new VirtualBleError('BleManager was destroyed', 'destroyed', {
      errorCode: CODE.BluetoothManagerDestroyed,
    }),
  poweredOff: () =>
    new VirtualBleError('BluetoothLE is powered off', 'PoweredOff', {
      errorCode: CODE.BluetoothPoweredOff,
    }),
  unauthorized: () =>
    new VirtualBleError('Device is not authorized to use BluetoothLE', 'Unauthorized', {
      errorCode: CODE.BluetoothUnauthorized,
    }),
  permission: (permission: string) =>
    new VirtualBleError(`Missing Bluetooth permission ${permission}`, 'permission denied', {
      errorCode: CODE.BluetoothUnauthorized,
    }),
  notConnected: (deviceId: string) =>
    new VirtualBleError(`Device ${deviceId} is not connected`, 'not connected', {
      errorCode: CODE.DeviceNotConnected,
    }),
  alreadyConnected: (deviceId: string) =>
    new VirtualBleError(`Device ${deviceId} is already connected`, 'already connected', {
      errorCode: 203,
    }),
  // As Android reports a direct connection that never came up: DeviceDisconnected, status 133.
  connectTimeout: (deviceId: string) =>
    new VirtualBleError(
      `Device ${deviceId} connection failed: no answer from the device (GATT status 133)`,
      'GATT_ERROR',
      { errorCode: CODE.DeviceDisconnected, androidErrorCode: GATT_ERROR },
    ),
  /** The connect option `timeout` ran out, as ble-plx reports it. */
  connectTimedOut: (deviceId: string) =>
    new VirtualBleError(`Connection to device ${deviceId} timed out`, 'OperationTimedOut', {
      errorCode: CODE.OperationTimedOut,
    }),
  disconnected: (deviceId: string, cause: string | null) =>
    new VirtualBleError(
      cause === null
        ? `Device ${deviceId} was disconnected`
        : `Device ${deviceId} was disconnected: ${cause}`,
      cause,
      { errorCode: CODE.DeviceDisconnected },
    ),
  notDiscovered: (deviceId: string) =>
    new VirtualBleError(
      `Services and characteristics of device ${deviceId} have not been discovered`,
      'not discovered',
    ),
  serviceNotFound: (serviceUuid: string) =>
    new VirtualBleError(`Service ${serviceUuid} not found`, 'not found'),
  characteristicNotFound: (characteristicUuid: string) =>
    new VirtualBleError(`Characteristic ${characteristicUuid} not found`, 'not found'),
  notPermitted: (characteristicUuid: string, operation: string) =>
    new VirtualBleError(
      `Characteristic ${characteristicUuid} does not support ${operation}`,
      'operation not permitted',
    ),
  invalidValue: (characteristicUuid: string) =>
    new VirtualBleError(
      `Value written to ${characteristicUuid} is not valid Base64`,
      'invalid value',
    ),
  gatt: (operation: string, characteristicUuid: string, deviceId: string, status: string) =>
    new VirtualBleError(
      `Characteristic ${characteristicUuid} ${operation} failed for device ${deviceId}: GATT status ${status}`,
      status,
      {
        errorCode:
          operation === 'read' ? CODE.CharacteristicReadFailed : CODE.CharacteristicWriteFailed,
      },
    ),
  transactionTimeout: (deviceId: string, ms: number) =>
    new VirtualBleError(
      `Operation timed out for device ${deviceId}: no answer within ${ms} ms`,
      'OperationTimedOut',
      { errorCode: CODE.OperationTimedOut },
    ),
  cancelled: (what: string) =>
    new VirtualBleError(`${what} was cancelled`, 'cancelled', {
      errorCode: CODE.OperationCancelled,
    }),
  /** A request refused with the fault's text; `errorCode` is what ble-plx would report. */
  refused: (operation: string, deviceId: string, message: string, codes: ErrorCodes) =>
    new VirtualBleError(`${operation} failed for device ${deviceId}: ${message}`, 'refused', codes),
};

/** Causes of a lost link, as they appear in the central's disconnection error. */
export const LINK_LOSS_CAUSES = {
  terminated: 'the controller closed the connection',
  supervisionTimeout: 'connection supervision timeout',
  adapterOff: 'Bluetooth was turned off',
  transactionTimeout: 'the ATT transaction timed out',
} as const;
