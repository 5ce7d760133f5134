/// <reference types="web-bluetooth" />
// The GATT operations of the Web Bluetooth central: discovery, reads, writes
// and notifications, each in its connection's turn, with values as Base64 text. A
// failure on a connection that has gone is reported as the lost connection first.
import { fromByteArray, toByteArray } from 'base64-js';

import type { BleCentral, CentralCharacteristic, CentralError } from '../central';
import {
  characteristicKey,
  inTurn,
  viewBytes,
  type GattConnection,
  type MonitorEntry,
} from './gattQueue';
import type { WebBluetoothConnections } from './webBluetoothConnections';
import { operationError, webBluetoothErrors } from './webBluetoothErrors';

type GattOperations = Pick<
  BleCentral,
  | 'discoverAllServicesAndCharacteristicsForDevice'
  | 'servicesForDevice'
  | 'characteristicsForDevice'
  | 'readCharacteristicForDevice'
  | 'writeCharacteristicWithResponseForDevice'
  | 'writeCharacteristicWithoutResponseForDevice'
  | 'monitorCharacteristicForDevice'
>;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

const characteristicRecord = (
  serviceUuid: string,
  characteristicUuid: string,
  value: string | null,
): CentralCharacteristic => ({ uuid: characteristicUuid, serviceUUID: serviceUuid, value });

const decode = (characteristicUuid: string, base64Value: string): Uint8Array<ArrayBuffer> => {
  try {
    // A fresh array over its own buffer: handed to the browser as it is, no copy per write.
    return toByteArray(base64Value) as Uint8Array<ArrayBuffer>;
  } catch {
    throw webBluetoothErrors.invalidValue(characteristicUuid);
  }
};

export function createGattOperations(connections: WebBluetoothConnections): GattOperations {
  const requireCharacteristic = (
    connection: GattConnection,
    serviceUuid: string,
    characteristicUuid: string,
  ): BluetoothRemoteGATTCharacteristic => {
    if (connection.characteristics === null)
      throw webBluetoothErrors.notDiscovered(connection.device.id);
    const found = connection.characteristics.get(
      characteristicKey(serviceUuid, characteristicUuid),
    );
    if (found === undefined) {
      if (!connection.services.includes(serviceUuid.toLowerCase())) {
        throw webBluetoothErrors.serviceNotFound(serviceUuid);
      }
      throw webBluetoothErrors.characteristicNotFound(characteristicUuid);
    }
    return found;
  };

  /** Runs one GATT operation; a failure on a connection that has gone is a lost connection, reported first. */
  function gatt<T>(
    deviceId: string,
    operation: string,
    run: (connection: GattConnection) => Promise<T>,
    writtenBytes?: number,
  ): Promise<T> {
    let connection: GattConnection;
    try {
      connection = connections.requireConnection(deviceId);
    } catch (failure) {
      return Promise.reject(failure);
    }
    // Plain promise steps: a firmware update runs one of these per chunk.
    return inTurn(connection, () => run(connection)).then(undefined, (failure: unknown) => {
      if (failure instanceof Error && failure.name === 'BleError') throw failure;
      const stillConnected = !connection.ended && connection.server.connected;
      if (!stillConnected) connections.endConnection(deviceId);
      throw operationError(failure, {
        deviceId,
        operation,
        stillConnected,
        ...(writtenBytes === undefined ? {} : { writtenBytes }),
      });
    });
  }

  function deliver(entries: Set<MonitorEntry>, value: DataView) {
    for (const entry of [...entries]) entry.value(value);
  }

  /** Reads a value; the change event the read itself fires is dropped, true notifications pass late. */
  async function readHoldingEvents(
    connection: GattConnection,
    characteristic: BluetoothRemoteGATTCharacteristic,
    readKey: string,
  ): Promise<DataView> {
    const held: DataView[] = [];
    connection.heldDuringRead.set(readKey, held);
    let value: DataView | null = null;
    try {
      value = await characteristic.readValue();
      return value;
    } finally {
      connection.heldDuringRead.delete(readKey);
      const read = value === null ? null : viewBytes(value);
      const echo =
        read === null
          ? -1
          : held.findIndex((each) => each === value || sameBytes(viewBytes(each), read));
      const entries = connection.monitors.get(readKey);
      held.forEach((each, index) => {
        if (index !== echo && entries !== undefined) deliver(entries, each);
      });
    }
  }

  /** Listens to a characteristic's changes and asks the controller to notify them. */
  function switchOn(
    connection: GattConnection,
    characteristic: BluetoothRemoteGATTCharacteristic,
    monitorKey: string,
  ): Set<MonitorEntry> {
    const entries = new Set<MonitorEntry>();
    connection.monitors.set(monitorKey, entries);
    const onChanged = (event: Event) => {
      const value = (event.target as BluetoothRemoteGATTCharacteristic | null)?.value;
      if (value === undefined) return;
      const held = connection.heldDuringRead.get(monitorKey);
      if (held !== undefined) held.push(value);
      else deliver(entries, value);
    };
    characteristic.addEventListener('characteristicvaluechanged', onChanged);
    connection.stopMonitors.set(monitorKey, () =>
      characteristic.removeEventListener('characteristicvaluechanged', onChanged),
    );
    inTurn(connection, () => characteristic.startNotifications()).catch((failure: unknown) => {
      if (connection.ended) return;
      const stillConnected = connection.server.connected;
      if (!stillConnected) {
        connections.endConnection(connection.device.id);
        return;
      }
      const error = operationError(failure, {
        deviceId: connection.device.id,
        operation: `Characteristic ${characteristic.uuid} notifications`,
        stillConnected,
      });
      for (const entry of [...entries]) entry.error(error);
    });
    return entries;
  }

  return {
    discoverAllServicesAndCharacteristicsForDevice(deviceId) {
      return gatt(deviceId, 'Service discovery', async (connection) => {
        const services = await connection.server.getPrimaryServices();
        const characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
        for (const service of services) {
          for (const characteristic of await service.getCharacteristics()) {
            characteristics.set(
              characteristicKey(service.uuid, characteristic.uuid),
              characteristic,
            );
          }
        }
        connection.services = services.map((service) => service.uuid.toLowerCase());
        connection.characteristics = characteristics;
        return connections.handle(connection.device);
      });
    },

    async servicesForDevice(deviceId) {
      const connection = connections.requireConnection(deviceId);
      if (connection.characteristics === null) throw webBluetoothErrors.notDiscovered(deviceId);
      return connection.services.map((uuid) => ({ uuid }));
    },

    async characteristicsForDevice(deviceId, serviceUuid) {
      const connection = connections.requireConnection(deviceId);
      if (connection.characteristics === null) throw webBluetoothErrors.notDiscovered(deviceId);
      const service = serviceUuid.toLowerCase();
      if (!connection.services.includes(service))
        throw webBluetoothErrors.serviceNotFound(serviceUuid);
      return [...connection.characteristics.values()]
        .filter((characteristic) => characteristic.service.uuid.toLowerCase() === service)
        .map((characteristic) => characteristicRecord(serviceUuid, characteristic.uuid, null));
    },

    readCharacteristicForDevice(deviceId, serviceUuid, characteristicUuid) {
      return gatt(deviceId, `Characteristic ${characteristicUuid} read`, async (connection) => {
        const characteristic = requireCharacteristic(connection, serviceUuid, characteristicUuid);
        const value = await readHoldingEvents(
          connection,
          characteristic,
          characteristicKey(serviceUuid, characteristicUuid),
        );
        return characteristicRecord(
          serviceUuid,
          characteristicUuid,
          fromByteArray(viewBytes(value)),
        );
      });
    },

    writeCharacteristicWithResponseForDevice(
      deviceId,
      serviceUuid,
      characteristicUuid,
      base64Value,
    ) {
      const bytes = decode(characteristicUuid, base64Value);
      return gatt(
        deviceId,
        `Characteristic ${characteristicUuid} write`,
        (connection) =>
          requireCharacteristic(connection, serviceUuid, characteristicUuid)
            .writeValueWithResponse(bytes)
            .then(() => characteristicRecord(serviceUuid, characteristicUuid, base64Value)),
        bytes.length,
      );
    },

    writeCharacteristicWithoutResponseForDevice(
      deviceId,
      serviceUuid,
      characteristicUuid,
      base64Value,
    ) {
      const bytes = decode(characteristicUuid, base64Value);
      return gatt(deviceId, `Characteristic ${characteristicUuid} write`, (connection) =>
        requireCharacteristic(connection, serviceUuid, characteristicUuid)
          .writeValueWithoutResponse(bytes)
          .then(() => characteristicRecord(serviceUuid, characteristicUuid, base64Value)),
      );
    },

    monitorCharacteristicForDevice(deviceId, serviceUuid, characteristicUuid, listener) {
      let active = true;
      const entry: MonitorEntry = {
        value(view) {
          if (active) {
            listener(
              null,
              characteristicRecord(serviceUuid, characteristicUuid, fromByteArray(viewBytes(view))),
            );
          }
        },
        error(error) {
          if (!active) return;
          active = false;
          listener(error, null);
        },
      };
      let connection: GattConnection;
      let characteristic: BluetoothRemoteGATTCharacteristic;
      try {
        connection = connections.requireConnection(deviceId);
        characteristic = requireCharacteristic(connection, serviceUuid, characteristicUuid);
      } catch (failure) {
        queueMicrotask(() => entry.error(failure as CentralError));
        return {
          remove() {
            active = false;
          },
        };
      }
      const monitorKey = characteristicKey(serviceUuid, characteristicUuid);
      const entries =
        connection.monitors.get(monitorKey) ?? switchOn(connection, characteristic, monitorKey);
      entries.add(entry);
      return {
        remove() {
          active = false;
          if (!entries.delete(entry) || entries.size > 0 || connection.ended) return;
          connection.monitors.delete(monitorKey);
          connection.stopMonitors.get(monitorKey)?.();
          connection.stopMonitors.delete(monitorKey);
          if (!connection.server.connected) return;
          inTurn(connection, () => characteristic.stopNotifications()).catch(() => undefined);
        },
      };
    },
  };
}
