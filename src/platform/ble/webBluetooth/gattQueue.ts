/// <reference types="web-bluetooth" />
// One connection's GATT operations, one at a time: Chrome on Android refuses an
// operation while another is outstanding, and one at a time also keeps a
// notification switch ahead of the write that makes the controller notify.
import type { CentralError } from '../central';
import { webBluetoothErrors } from './webBluetoothErrors';

export interface MonitorEntry {
  value(view: DataView): void;
  error(error: CentralError): void;
}

/** One connection to one device, from connect to its end. */
export interface GattConnection {
  readonly device: BluetoothDevice;
  readonly server: BluetoothRemoteGATTServer;
  /** Characteristics by "service/characteristic", lower case; filled by discovery. */
  characteristics: Map<string, BluetoothRemoteGATTCharacteristic> | null;
  services: string[];
  /** Subscriptions per characteristic key; each key switched on with startNotifications. */
  readonly monitors: Map<string, Set<MonitorEntry>>;
  readonly stopMonitors: Map<string, () => void>;
  /**
   * Change events held back while the page reads the characteristic: the
   * browser fires one for the read itself, which is no notification.
   */
  readonly heldDuringRead: Map<string, DataView[]>;
  /** Settles when the GATT operation asked for last has ended: the next one starts then. */
  tail: Promise<unknown>;
  ended: boolean;
}

export function newGattConnection(
  device: BluetoothDevice,
  server: BluetoothRemoteGATTServer,
): GattConnection {
  return {
    device,
    server,
    characteristics: null,
    services: [],
    monitors: new Map(),
    stopMonitors: new Map(),
    heldDuringRead: new Map(),
    tail: Promise.resolve(),
    ended: false,
  };
}

/** Runs a GATT operation after every one asked for before it on the connection. */
export function inTurn<T>(connection: GattConnection, operation: () => Promise<T>): Promise<T> {
  const turn = connection.tail.then(() => {
    if (connection.ended) throw webBluetoothErrors.disconnected(connection.device.id);
    return operation();
  });
  connection.tail = turn.catch(() => undefined);
  return turn;
}

export const characteristicKey = (serviceUuid: string, characteristicUuid: string) =>
  `${serviceUuid.toLowerCase()}/${characteristicUuid.toLowerCase()}`;

export function viewBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}
