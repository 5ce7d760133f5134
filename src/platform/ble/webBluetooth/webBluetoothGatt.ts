/// <reference types="web-bluetooth" />
// The GATT operations of the Web Bluetooth central: discovery, reads, writes
// and notifications, each in its link's turn, with values as Base64 text. A
// failure on a link that has gone is reported as the lost link first.
import { fromByteArray, toByteArray } from 'base64-js';

import type { BleCentral, CentralCharacteristic, CentralError } from '../central';
import { characteristicKey, inTurn, viewBytes, type Link, type MonitorEntry } from './gattQueue';
import type { WebBluetoothLinks } from './webBluetoothLinks';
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
    return Uint8Array.from(toByteArray(base64Value));
  } catch {
    throw webBluetoothErrors.invalidValue(characteristicUuid);
  }
};

export function createGattOperations(links: WebBluetoothLinks): GattOperations {
  const requireCharacteristic = (
    link: Link,
    serviceUuid: string,
    characteristicUuid: string,
  ): BluetoothRemoteGATTCharacteristic => {
    if (link.characteristics === null) throw webBluetoothErrors.notDiscovered(link.device.id);
    const found = link.characteristics.get(characteristicKey(serviceUuid, characteristicUuid));
    if (found === undefined) {
      if (!link.services.includes(serviceUuid.toLowerCase())) {
        throw webBluetoothErrors.serviceNotFound(serviceUuid);
      }
      throw webBluetoothErrors.characteristicNotFound(characteristicUuid);
    }
    return found;
  };

  /** Runs one GATT operation; a failure on a link that has gone is a lost link, reported first. */
  async function gatt<T>(
    deviceId: string,
    operation: string,
    run: (link: Link) => Promise<T>,
    writtenBytes?: number,
  ): Promise<T> {
    const link = links.requireLink(deviceId);
    try {
      return await inTurn(link, () => run(link));
    } catch (failure) {
      if (failure instanceof Error && failure.name === 'BleError') throw failure;
      const stillConnected = !link.ended && link.server.connected;
      if (!stillConnected) links.endLink(deviceId);
      throw operationError(failure, {
        deviceId,
        operation,
        stillConnected,
        ...(writtenBytes === undefined ? {} : { writtenBytes }),
      });
    }
  }

  function deliver(entries: Set<MonitorEntry>, value: DataView) {
    for (const entry of [...entries]) entry.value(value);
  }

  /** Reads a value; the change event the read itself fires is dropped, true notifications pass late. */
  async function readHoldingEvents(
    link: Link,
    characteristic: BluetoothRemoteGATTCharacteristic,
    readKey: string,
  ): Promise<DataView> {
    const held: DataView[] = [];
    link.heldDuringRead.set(readKey, held);
    let value: DataView | null = null;
    try {
      value = await characteristic.readValue();
      return value;
    } finally {
      link.heldDuringRead.delete(readKey);
      const read = value === null ? null : viewBytes(value);
      const echo =
        read === null
          ? -1
          : held.findIndex((each) => each === value || sameBytes(viewBytes(each), read));
      const entries = link.monitors.get(readKey);
      held.forEach((each, index) => {
        if (index !== echo && entries !== undefined) deliver(entries, each);
      });
    }
  }

  /** Listens to a characteristic's changes and asks the controller to notify them. */
  function switchOn(
    link: Link,
    characteristic: BluetoothRemoteGATTCharacteristic,
    monitorKey: string,
  ): Set<MonitorEntry> {
    const entries = new Set<MonitorEntry>();
    link.monitors.set(monitorKey, entries);
    const onChanged = (event: Event) => {
      const value = (event.target as BluetoothRemoteGATTCharacteristic | null)?.value;
      if (value === undefined) return;
      const held = link.heldDuringRead.get(monitorKey);
      if (held !== undefined) held.push(value);
      else deliver(entries, value);
    };
    characteristic.addEventListener('characteristicvaluechanged', onChanged);
    link.stopMonitors.set(monitorKey, () =>
      characteristic.removeEventListener('characteristicvaluechanged', onChanged),
    );
    inTurn(link, () => characteristic.startNotifications()).catch((failure: unknown) => {
      if (link.ended) return;
      const stillConnected = link.server.connected;
      if (!stillConnected) {
        links.endLink(link.device.id);
        return;
      }
      const error = operationError(failure, {
        deviceId: link.device.id,
        operation: `Characteristic ${characteristic.uuid} notifications`,
        stillConnected,
      });
      for (const entry of [...entries]) entry.error(error);
    });
    return entries;
  }

  return {
    discoverAllServicesAndCharacteristicsForDevice(deviceId) {
      return gatt(deviceId, 'Service discovery', async (link) => {
        const services = await link.server.getPrimaryServices();
        const characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
        for (const service of services) {
          for (const characteristic of await service.getCharacteristics()) {
            characteristics.set(
              characteristicKey(service.uuid, characteristic.uuid),
              characteristic,
            );
          }
        }
        link.services = services.map((service) => service.uuid.toLowerCase());
        link.characteristics = characteristics;
        return links.handle(link.device);
      });
    },

    async servicesForDevice(deviceId) {
      const link = links.requireLink(deviceId);
      if (link.characteristics === null) throw webBluetoothErrors.notDiscovered(deviceId);
      return link.services.map((uuid) => ({ uuid }));
    },

    async characteristicsForDevice(deviceId, serviceUuid) {
      const link = links.requireLink(deviceId);
      if (link.characteristics === null) throw webBluetoothErrors.notDiscovered(deviceId);
      const service = serviceUuid.toLowerCase();
      if (!link.services.includes(service)) throw webBluetoothErrors.serviceNotFound(serviceUuid);
      return [...link.characteristics.values()]
        .filter((characteristic) => characteristic.service.uuid.toLowerCase() === service)
        .map((characteristic) => characteristicRecord(serviceUuid, characteristic.uuid, null));
    },

    readCharacteristicForDevice(deviceId, serviceUuid, characteristicUuid) {
      return gatt(deviceId, `Characteristic ${characteristicUuid} read`, async (link) => {
        const characteristic = requireCharacteristic(link, serviceUuid, characteristicUuid);
        const value = await readHoldingEvents(
          link,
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
        async (link) => {
          const characteristic = requireCharacteristic(link, serviceUuid, characteristicUuid);
          await characteristic.writeValueWithResponse(bytes);
          return characteristicRecord(serviceUuid, characteristicUuid, base64Value);
        },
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
      return gatt(deviceId, `Characteristic ${characteristicUuid} write`, async (link) => {
        const characteristic = requireCharacteristic(link, serviceUuid, characteristicUuid);
        await characteristic.writeValueWithoutResponse(bytes);
        return characteristicRecord(serviceUuid, characteristicUuid, base64Value);
      });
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
      let link: Link;
      let characteristic: BluetoothRemoteGATTCharacteristic;
      try {
        link = links.requireLink(deviceId);
        characteristic = requireCharacteristic(link, serviceUuid, characteristicUuid);
      } catch (failure) {
        queueMicrotask(() => entry.error(failure as CentralError));
        return {
          remove() {
            active = false;
          },
        };
      }
      const monitorKey = characteristicKey(serviceUuid, characteristicUuid);
      const entries = link.monitors.get(monitorKey) ?? switchOn(link, characteristic, monitorKey);
      entries.add(entry);
      return {
        remove() {
          active = false;
          if (!entries.delete(entry) || entries.size > 0 || link.ended) return;
          link.monitors.delete(monitorKey);
          link.stopMonitors.get(monitorKey)?.();
          link.stopMonitors.delete(monitorKey);
          if (!link.server.connected) return;
          inTurn(link, () => characteristic.stopNotifications()).catch(() => undefined);
        },
      };
    },
  };
}
