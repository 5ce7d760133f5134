/// <reference types="web-bluetooth" />
// Web Bluetooth's failures (DOMExceptions with Chromium's texts) as the
// central's errors: a message, and a reason where the transport acts on one.
import { CENTRAL_ERROR_CODE as CODE, CENTRAL_REASON, type CentralError } from '../central';

class WebBluetoothError extends Error implements CentralError {
  readonly reason: string | null;
  /** The ble-plx code of the same failure on a phone, where there is one. */
  readonly errorCode: number | null;

  constructor(message: string, reason: string | null = null, errorCode: number | null = null) {
    super(message);
    this.name = 'BleError';
    this.reason = reason;
    this.errorCode = errorCode;
  }
}

/** Longest value that fits one write request on the smallest link (ATT MTU 23). */
const SINGLE_PACKET_BYTES = 20;

export const webBluetoothErrors = {
  unknownDevice: (deviceId: string) =>
    new WebBluetoothError(
      `Device ${deviceId} is not known to this browser; choose it with Scan for Controller first`,
      'unknown device',
    ),
  disconnected: (deviceId: string) =>
    new WebBluetoothError(
      `Device ${deviceId} was disconnected`,
      'disconnected',
      CODE.DeviceDisconnected,
    ),
  notConnected: (deviceId: string) =>
    new WebBluetoothError(
      `Device ${deviceId} is not connected`,
      'not connected',
      CODE.DeviceNotConnected,
    ),
  notDiscovered: (deviceId: string) =>
    new WebBluetoothError(
      `Services and characteristics of device ${deviceId} have not been discovered`,
      'not discovered',
    ),
  serviceNotFound: (serviceUuid: string) =>
    new WebBluetoothError(`Service ${serviceUuid} not found`, 'not found'),
  characteristicNotFound: (characteristicUuid: string) =>
    new WebBluetoothError(`Characteristic ${characteristicUuid} not found`, 'not found'),
  invalidValue: (characteristicUuid: string) =>
    new WebBluetoothError(
      `Value written to ${characteristicUuid} is not valid Base64`,
      'invalid value',
    ),
  connectTimeout: (deviceId: string, ms: number) =>
    new WebBluetoothError(
      `Device ${deviceId} connection failed: no answer within ${Math.round(ms / 1000)} s`,
      'timeout',
      CODE.OperationTimedOut,
    ),
  unsupported: (operation: string) =>
    new WebBluetoothError(`${operation} is not available in a web browser`, 'unsupported'),
  destroyed: () =>
    new WebBluetoothError(
      'The Bluetooth central was destroyed',
      'destroyed',
      CODE.BluetoothManagerDestroyed,
    ),
};

function domName(failure: unknown): string | null {
  if (typeof failure !== 'object' || failure === null || !('name' in failure)) return null;
  const name = (failure as { name: unknown }).name;
  return typeof name === 'string' ? name : null;
}

function domMessage(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(failure);
}

/** The chooser was closed without a choice; Chromium says so with this NotFoundError. */
export function isChooserCancelled(failure: unknown): boolean {
  return domName(failure) === 'NotFoundError' && /cancel/i.test(domMessage(failure));
}

/**
 * Refusals that a controller gives a long write (prepared writes not
 * supported, or the value too long for the attribute): the ATT errors
 * "request not supported" and "invalid attribute value length".
 */
function isLengthRefusal(failure: unknown): boolean {
  const name = domName(failure);
  const message = domMessage(failure);
  if (name === 'InvalidModificationError') return true;
  if (name === 'NotSupportedError') return !/not permitted/i.test(message);
  return name === 'NetworkError' && /not supported|exceeds the maximum length/i.test(message);
}

export interface OperationContext {
  readonly deviceId: string;
  readonly operation: string;
  /** Bytes written, for writes. */
  readonly writtenBytes?: number;
  /** Whether the link is still up now that the operation failed. */
  readonly stillConnected: boolean;
}

/** A failed GATT operation as the central reports it. */
export function operationError(failure: unknown, context: OperationContext): WebBluetoothError {
  if (!context.stillConnected) return webBluetoothErrors.disconnected(context.deviceId);
  const message = `${context.operation} failed for device ${context.deviceId}: ${domMessage(failure)}`;
  if (
    context.writtenBytes !== undefined &&
    context.writtenBytes > SINGLE_PACKET_BYTES &&
    isLengthRefusal(failure)
  ) {
    return new WebBluetoothError(message, CENTRAL_REASON.longWriteRefused);
  }
  return new WebBluetoothError(message, domName(failure));
}

/** A failure outside a GATT operation (the chooser, a connect), with the browser's text. */
export function browserError(failure: unknown, context: string): WebBluetoothError {
  const name = domName(failure);
  const message = domMessage(failure);
  if (name === 'NotFoundError' && /adapter not available|low energy not available/i.test(message)) {
    return new WebBluetoothError(
      `${context} failed: ${message}`,
      'PoweredOff',
      CODE.BluetoothPoweredOff,
    );
  }
  // The chooser asked for too long after the press (a user activation lasts a few seconds).
  if (name === 'SecurityError' && /user gesture/i.test(message)) {
    return new WebBluetoothError(`${context} failed: ${message}`, CENTRAL_REASON.pressExpired);
  }
  return new WebBluetoothError(`${context} failed: ${message}`, name);
}
