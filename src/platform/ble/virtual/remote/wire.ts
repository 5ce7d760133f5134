// The messages between the app's side of a virtual controller and the
// controller itself, when the controller runs on a thread of its own (a Web
// Worker): its radio and its timing then keep their own clock, as a real
// controller's do, whatever the page's thread is busy with. Only plain data
// crosses: a listener is a number, a device handle its fields, an error its
// name, message and reason.
import type { CentralError } from '../../central';
import type { BlePermission } from '../../permissions';
import type { ImageCheckReport } from '../otaService';

/** One end of a message channel: a Worker, the worker's own scope, or a test's pair. */
export interface Channel {
  post(message: unknown): void;
  /** Gives a function that stops listening. */
  listen(handler: (message: unknown) => void): () => void;
}

/** A device handle as it crosses: its fields, and the central it belongs to. */
export interface WireDevice {
  readonly __device: {
    readonly central: number;
    readonly id: string;
    readonly name: string | null;
    readonly localName: string | null;
    readonly rssi: number | null;
    readonly mtu: number;
  };
}

/** The codes a central's failure carries (ble-plx's BleError's), each a number or none. */
type ErrorCodeName = 'errorCode' | 'attErrorCode' | 'androidErrorCode';

export interface WireError {
  readonly __error: {
    readonly name: string;
    readonly message: string;
    readonly reason: string | null;
  } & Readonly<Record<ErrorCodeName, number | null>>;
}

/** A listener argument of a call: the number the app's side knows it by. */
export interface WireListener {
  readonly __listener: number;
}

/** The first message to a controller's thread: how to make the controller. */
export interface StartMessage {
  readonly type: 'start';
  /** A page address's query, read as `parseVirtualControllerQuery` reads it. */
  readonly search: string;
  /** Options as plain data, over the address's. */
  readonly options: Readonly<Record<string, unknown>>;
}

export type AppMessage =
  | { readonly type: 'central'; readonly central: number }
  | {
      readonly type: 'call';
      readonly id: number;
      readonly central: number;
      readonly method: string;
      readonly args: readonly unknown[];
    }
  | { readonly type: 'remove'; readonly listener: number }
  | {
      readonly type: 'isConnected';
      readonly id: number;
      readonly central: number;
      readonly deviceId: string;
    }
  | {
      readonly type: 'permissions';
      readonly id: number;
      readonly permissions: readonly BlePermission[];
    }
  | { readonly type: 'dispose' };

/**
 * A call as it crosses, with the moment the app issued it on the app's clock
 * (when it has one comparable with the controller's): the radio takes it then,
 * not when the controller's thread gets round to the message.
 */
export type IssuedMessage = AppMessage & { readonly issuedAt?: number };

export type ControllerMessage =
  | { readonly type: 'result'; readonly id: number; readonly value: unknown }
  | { readonly type: 'failure'; readonly id: number; readonly error: WireError }
  | { readonly type: 'event'; readonly listener: number; readonly args: readonly unknown[] }
  | { readonly type: 'imageCheck'; readonly report: ImageCheckReport };

/** An error of the central as the app's side gets it back: name, message, reason and codes. */
export class RemoteCentralError extends Error implements CentralError {
  readonly reason: string | null;
  readonly errorCode: number | null;
  readonly attErrorCode: number | null;
  readonly androidErrorCode: number | null;

  constructor(wire: WireError['__error']) {
    super(wire.message);
    this.name = wire.name;
    this.reason = wire.reason;
    this.errorCode = wire.errorCode;
    this.attErrorCode = wire.attErrorCode;
    this.androidErrorCode = wire.androidErrorCode;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function encodeError(failure: unknown): WireError {
  const error = isObject(failure) ? failure : {};
  const message = typeof error.message === 'string' ? error.message : String(failure);
  const code = (name: ErrorCodeName) => {
    const value = error[name];
    return typeof value === 'number' ? value : null;
  };
  return {
    __error: {
      name: typeof error.name === 'string' ? error.name : 'Error',
      message,
      reason: typeof error.reason === 'string' ? error.reason : null,
      errorCode: code('errorCode'),
      attErrorCode: code('attErrorCode'),
      androidErrorCode: code('androidErrorCode'),
    },
  };
}

/** A value of the controller's side as plain data; device handles become their fields. */
export function encodeValue(value: unknown, central: number): unknown {
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, central));
  if (value instanceof Error) return encodeError(value);
  if (!isObject(value)) return value;
  if (typeof value.isConnected === 'function') {
    const device: WireDevice = {
      __device: {
        central,
        id: String(value.id),
        name: (value.name as string | null) ?? null,
        localName: (value.localName as string | null) ?? null,
        rssi: (value.rssi as number | null) ?? null,
        mtu: Number(value.mtu),
      },
    };
    return device;
  }
  const plain: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) plain[key] = encodeValue(item, central);
  return plain;
}

/** Plain data back into values of the app's side. */
export function decodeValue(
  value: unknown,
  makeDevice: (device: WireDevice['__device']) => unknown,
): unknown {
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, makeDevice));
  if (!isObject(value)) return value;
  if (isObject(value.__device)) return makeDevice(value.__device as WireDevice['__device']);
  if (isObject(value.__error)) return decodeError(value as unknown as WireError);
  const plain: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) plain[key] = decodeValue(item, makeDevice);
  return plain;
}

export function decodeError(wire: WireError): RemoteCentralError {
  return new RemoteCentralError(wire.__error);
}

export function isListener(value: unknown): value is WireListener {
  return isObject(value) && typeof value.__listener === 'number';
}
