// Errors as the phone's BLE library reports them: a message, and a reason
// naming the radio or GATT cause where there is one.
import type { CentralError } from '../central';

export class VirtualBleError extends Error implements CentralError {
  readonly reason: string | null;

  constructor(message: string, reason: string | null = null) {
    super(message);
    this.name = 'BleError';
    this.reason = reason;
  }
}

export const centralErrors = {
  destroyed: () => new VirtualBleError('BleManager was destroyed', 'destroyed'),
  poweredOff: () => new VirtualBleError('BluetoothLE is powered off', 'PoweredOff'),
  unauthorized: () =>
    new VirtualBleError('Device is not authorized to use BluetoothLE', 'Unauthorized'),
  permission: (permission: string) =>
    new VirtualBleError(`Missing Bluetooth permission ${permission}`, 'permission denied'),
  notConnected: (deviceId: string) =>
    new VirtualBleError(`Device ${deviceId} is not connected`, 'not connected'),
  alreadyConnected: (deviceId: string) =>
    new VirtualBleError(`Device ${deviceId} is already connected`, 'already connected'),
  connectTimeout: (deviceId: string) =>
    new VirtualBleError(
      `Device ${deviceId} connection failed: no answer from the device (GATT status 133)`,
      'GATT_ERROR',
    ),
  disconnected: (deviceId: string, cause: string | null) =>
    new VirtualBleError(
      cause === null
        ? `Device ${deviceId} was disconnected`
        : `Device ${deviceId} was disconnected: ${cause}`,
      cause,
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
    ),
  transactionTimeout: (deviceId: string, ms: number) =>
    new VirtualBleError(
      `Operation timed out for device ${deviceId}: no answer within ${ms} ms`,
      'OperationTimedOut',
    ),
  refused: (operation: string, deviceId: string, message: string) =>
    new VirtualBleError(`${operation} failed for device ${deviceId}: ${message}`, 'refused'),
};

/** Causes of a lost link, as they appear in the central's disconnection error. */
export const LINK_LOSS_CAUSES = {
  terminated: 'the controller closed the connection',
  supervisionTimeout: 'connection supervision timeout',
  adapterOff: 'Bluetooth was turned off',
  transactionTimeout: 'the ATT transaction timed out',
} as const;
