/// <reference types="web-bluetooth" />
// The BLE central over a browser's Web Bluetooth (navigator.bluetooth). A page
// cannot scan: the browser's chooser, opened from a user's press, hands over
// one device, and the page may then connect to it again without asking as
// long as it holds the device object (or the browser remembers the grant).
// Values cross as Base64 text, as on the phone; failures come back as the
// central's errors, a GATT operation on a dropped link as a lost link.
import { fromByteArray, toByteArray } from 'base64-js';

import type { Clock, TimerHandle } from '../../clock';
import type {
  AdapterState,
  BleCentral,
  CentralAbilities,
  CentralCharacteristic,
  CentralDevice,
  CentralError,
} from '../central';
import {
  browserError,
  isChooserCancelled,
  operationError,
  webBluetoothErrors,
} from './webBluetoothErrors';

export interface WebBluetoothCentralOptions {
  readonly bluetooth: Bluetooth;
  /** Services the page uses beyond those the chooser filters by (the OTA service). */
  readonly optionalServices: readonly string[];
  readonly clock: Clock;
  /** How long a connect may take before it is given up; 30 s, as a phone's stack. */
  readonly connectTimeoutMs?: number;
}

const WEB_BLUETOOTH_ABILITIES: CentralAbilities = Object.freeze({
  mtuExchange: false,
  connectionPriority: false,
  gattRefresh: false,
});

export const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
/** What a handle reports as its MTU: the browser keeps the real one to itself. */
const UNKNOWN_MTU = 23;

type DisconnectListener = (error: CentralError | null, device: CentralDevice | null) => void;

interface Link {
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

interface MonitorEntry {
  value(view: DataView): void;
  error(error: CentralError): void;
}

/**
 * Runs a GATT operation after every one asked for before it on the link.
 * Chrome on Android refuses an operation while another is outstanding, and one
 * at a time also keeps a notification switch ahead of the write that makes the
 * controller notify.
 */
function inTurn<T>(link: Link, operation: () => Promise<T>): Promise<T> {
  const turn = link.tail.then(() => {
    if (link.ended) throw webBluetoothErrors.disconnected(link.device.id);
    return operation();
  });
  link.tail = turn.catch(() => undefined);
  return turn;
}

const key = (serviceUuid: string, characteristicUuid: string) =>
  `${serviceUuid.toLowerCase()}/${characteristicUuid.toLowerCase()}`;

function viewBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

export function createWebBluetoothCentral(options: WebBluetoothCentralOptions): BleCentral {
  const { bluetooth, clock } = options;
  const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const known = new Map<string, BluetoothDevice>();
  const links = new Map<string, Link>();
  const watches = new Map<string, Set<DisconnectListener>>();
  const droppedListeners = new Map<string, () => void>();
  const availabilityListeners = new Set<(event: Event) => void>();
  let destroyed = false;

  const handle = (device: BluetoothDevice): CentralDevice => ({
    id: device.id,
    name: device.name ?? null,
    localName: null,
    rssi: null,
    mtu: UNKNOWN_MTU,
    isConnected: () => Promise.resolve(!destroyed && device.gatt?.connected === true),
  });

  const remember = (device: BluetoothDevice) => {
    known.set(device.id, device);
    if (droppedListeners.has(device.id)) return;
    // One listener per device for the central's life: links come and go.
    const onDropped = () => {
      // A late event of an earlier link must not end the one made since.
      if (device.gatt?.connected === true) return;
      endLink(device.id);
    };
    device.addEventListener('gattserverdisconnected', onDropped);
    droppedListeners.set(device.id, onDropped);
  };

  /** Ends the link once and tells the watches; the web gives no cause for a drop. */
  function endLink(deviceId: string) {
    const link = links.get(deviceId);
    if (link === undefined || link.ended) return;
    link.ended = true;
    links.delete(deviceId);
    for (const stop of link.stopMonitors.values()) stop();
    link.stopMonitors.clear();
    link.monitors.clear();
    const device = handle(link.device);
    for (const listener of [...(watches.get(deviceId) ?? [])]) {
      listener(null, device);
    }
  }

  const requireLink = (deviceId: string): Link => {
    if (destroyed) throw webBluetoothErrors.destroyed();
    const link = links.get(deviceId);
    if (link === undefined || !link.server.connected) {
      // The browser may not have told us yet; a dropped link is reported before the failure.
      if (link !== undefined) endLink(deviceId);
      throw webBluetoothErrors.notConnected(deviceId);
    }
    return link;
  };

  const requireCharacteristic = (
    link: Link,
    serviceUuid: string,
    characteristicUuid: string,
  ): BluetoothRemoteGATTCharacteristic => {
    if (link.characteristics === null) throw webBluetoothErrors.notDiscovered(link.device.id);
    const found = link.characteristics.get(key(serviceUuid, characteristicUuid));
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
    const link = requireLink(deviceId);
    try {
      return await inTurn(link, () => run(link));
    } catch (failure) {
      if (failure instanceof Error && failure.name === 'BleError') throw failure;
      const stillConnected = !link.ended && link.server.connected;
      if (!stillConnected) endLink(deviceId);
      throw operationError(failure, {
        deviceId,
        operation,
        stillConnected,
        ...(writtenBytes === undefined ? {} : { writtenBytes }),
      });
    }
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

  const adapterState = async (): Promise<AdapterState> => {
    if (destroyed) throw webBluetoothErrors.destroyed();
    return (await bluetooth.getAvailability()) ? 'PoweredOn' : 'PoweredOff';
  };

  async function connectWithin(device: BluetoothDevice): Promise<BluetoothRemoteGATTServer> {
    const gattServer = device.gatt;
    if (gattServer === undefined) throw webBluetoothErrors.unknownDevice(device.id);
    let timer: TimerHandle | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        // Stops the browser's attempt; its connect() then rejects too, unheard.
        gattServer.disconnect();
        reject(webBluetoothErrors.connectTimeout(device.id, connectTimeoutMs));
      }, connectTimeoutMs);
    });
    const attempt = gattServer.connect();
    attempt.catch(() => undefined);
    try {
      return await Promise.race([attempt, timeout]);
    } finally {
      clock.clearTimeout(timer);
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
        endLink(link.device.id);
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

  const central: BleCentral = {
    abilities: WEB_BLUETOOTH_ABILITIES,

    async chooseDevice(serviceUuids) {
      if (destroyed) throw webBluetoothErrors.destroyed();
      let device: BluetoothDevice;
      try {
        device = await bluetooth.requestDevice({
          filters: [{ services: [...serviceUuids] }],
          optionalServices: [...options.optionalServices],
        });
      } catch (failure) {
        if (isChooserCancelled(failure)) return null;
        throw browserError(failure, 'Choosing a controller');
      }
      remember(device);
      return handle(device);
    },

    async rememberedDevices() {
      if (destroyed || typeof bluetooth.getDevices !== 'function') return [];
      const devices = await bluetooth.getDevices();
      for (const device of devices) remember(device);
      return devices.map(handle);
    },

    state: adapterState,

    onStateChange(listener, emitCurrentState) {
      let watching = !destroyed;
      const onChange = (event: Event) => {
        if (!watching) return;
        const available = (event as Event & { value?: unknown }).value === true;
        listener(available ? 'PoweredOn' : 'PoweredOff');
      };
      bluetooth.addEventListener('availabilitychanged', onChange);
      availabilityListeners.add(onChange);
      if (emitCurrentState && watching) {
        adapterState().then(
          (state) => {
            if (watching) listener(state);
          },
          () => undefined,
        );
      }
      return {
        remove() {
          watching = false;
          availabilityListeners.delete(onChange);
          bluetooth.removeEventListener('availabilitychanged', onChange);
        },
      };
    },

    // No open scan on the web: a "scan" reports the devices this page may
    // reach without asking (chosen in this run, or remembered by the browser).
    async startDeviceScan(_uuids, _options, listener) {
      if (destroyed) {
        listener(webBluetoothErrors.destroyed(), null);
        return;
      }
      let remembered: BluetoothDevice[] = [];
      if (typeof bluetooth.getDevices === 'function') {
        try {
          remembered = await bluetooth.getDevices();
        } catch {
          remembered = [];
        }
      }
      for (const device of remembered) remember(device);
      for (const device of known.values()) listener(null, handle(device));
    },

    async stopDeviceScan() {
      // Nothing runs between the reports.
    },

    async connectToDevice(deviceId) {
      if (destroyed) throw webBluetoothErrors.destroyed();
      const device = known.get(deviceId);
      if (device === undefined) throw webBluetoothErrors.unknownDevice(deviceId);
      const existing = links.get(deviceId);
      if (existing !== undefined && existing.server.connected) return handle(device);
      if (existing !== undefined) endLink(deviceId);
      let server: BluetoothRemoteGATTServer;
      try {
        server = await connectWithin(device);
      } catch (failure) {
        if (failure instanceof Error && failure.name === 'BleError') throw failure;
        throw browserError(failure, `Connection to device ${deviceId}`);
      }
      if (destroyed) {
        server.disconnect();
        throw webBluetoothErrors.destroyed();
      }
      links.set(deviceId, {
        device,
        server,
        characteristics: null,
        services: [],
        monitors: new Map(),
        stopMonitors: new Map(),
        heldDuringRead: new Map(),
        tail: Promise.resolve(),
        ended: false,
      });
      return handle(device);
    },

    async cancelDeviceConnection(deviceId) {
      if (destroyed) throw webBluetoothErrors.destroyed();
      const device = known.get(deviceId);
      if (device === undefined) throw webBluetoothErrors.unknownDevice(deviceId);
      const link = links.get(deviceId);
      // Watches hear of it first, as from the phone's library; the browser's own event then finds no link.
      endLink(deviceId);
      (link?.server ?? device.gatt)?.disconnect();
      return handle(device);
    },

    onDeviceDisconnected(deviceId, listener) {
      const set = watches.get(deviceId) ?? new Set<DisconnectListener>();
      set.add(listener);
      watches.set(deviceId, set);
      return {
        remove() {
          set.delete(listener);
        },
      };
    },

    async isDeviceConnected(deviceId) {
      if (destroyed) throw webBluetoothErrors.destroyed();
      const link = links.get(deviceId);
      return link !== undefined && !link.ended && link.server.connected;
    },

    discoverAllServicesAndCharacteristicsForDevice(deviceId) {
      return gatt(deviceId, 'Service discovery', async (link) => {
        const services = await link.server.getPrimaryServices();
        const characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
        for (const service of services) {
          for (const characteristic of await service.getCharacteristics()) {
            characteristics.set(key(service.uuid, characteristic.uuid), characteristic);
          }
        }
        link.services = services.map((service) => service.uuid.toLowerCase());
        link.characteristics = characteristics;
        return handle(link.device);
      });
    },

    async servicesForDevice(deviceId) {
      const link = requireLink(deviceId);
      if (link.characteristics === null) throw webBluetoothErrors.notDiscovered(deviceId);
      return link.services.map((uuid) => ({ uuid }));
    },

    async characteristicsForDevice(deviceId, serviceUuid) {
      const link = requireLink(deviceId);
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
          key(serviceUuid, characteristicUuid),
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
        link = requireLink(deviceId);
        characteristic = requireCharacteristic(link, serviceUuid, characteristicUuid);
      } catch (failure) {
        queueMicrotask(() => entry.error(failure as CentralError));
        return {
          remove() {
            active = false;
          },
        };
      }
      const monitorKey = key(serviceUuid, characteristicUuid);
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

    requestMTUForDevice() {
      return Promise.reject(webBluetoothErrors.unsupported('MTU negotiation'));
    },

    requestConnectionPriorityForDevice() {
      return Promise.reject(webBluetoothErrors.unsupported('Connection priority'));
    },

    async destroy() {
      if (destroyed) return;
      for (const deviceId of [...links.keys()]) {
        const link = links.get(deviceId);
        endLink(deviceId);
        link?.server.disconnect();
      }
      destroyed = true;
      for (const [deviceId, onDropped] of droppedListeners) {
        known.get(deviceId)?.removeEventListener('gattserverdisconnected', onDropped);
      }
      droppedListeners.clear();
      watches.clear();
      for (const onChange of availabilityListeners) {
        bluetooth.removeEventListener('availabilitychanged', onChange);
      }
      availabilityListeners.clear();
    },
  };
  return central;
}
