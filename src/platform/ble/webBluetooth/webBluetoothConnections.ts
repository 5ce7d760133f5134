/// <reference types="web-bluetooth" />
// The devices this page may reach and its connections to them: connecting within a
// time limit, cancelling, noticing a dropped connection, and telling the
// disconnect watches, once per connection.
import type { Clock, TimerHandle } from '../../clock';
import type { BleCentral, CentralDevice, CentralError } from '../central';
import { newGattConnection, type GattConnection } from './gattQueue';
import { browserError, webBluetoothErrors } from './webBluetoothErrors';

/** What a handle reports as its MTU: the browser keeps the real one to itself. */
const UNKNOWN_MTU = 23;

type DisconnectListener = (error: CentralError | null, device: CentralDevice | null) => void;

type LinkOperations = Pick<
  BleCentral,
  'connectToDevice' | 'cancelDeviceConnection' | 'onDeviceDisconnected' | 'isDeviceConnected'
>;

export interface WebBluetoothConnections {
  readonly operations: LinkOperations;
  /** Devices handed over by the chooser or remembered by the browser, by id. */
  readonly known: ReadonlyMap<string, BluetoothDevice>;
  readonly destroyed: boolean;
  handle(device: BluetoothDevice): CentralDevice;
  /** Keeps a device handed over, and hears of its connection dropping for the central's life. */
  remember(device: BluetoothDevice): void;
  /** The device's open connection; fails as the phone's library does without one. */
  requireConnection(deviceId: string): GattConnection;
  /** Ends the connection once and tells the watches; the web gives no cause for a drop. */
  endConnection(deviceId: string): void;
  /** Ends every connection and forgets every device and watch, for good. */
  destroy(): void;
}

export function createWebBluetoothConnections(
  clock: Clock,
  connectTimeoutMs: number,
): WebBluetoothConnections {
  const known = new Map<string, BluetoothDevice>();
  const connections = new Map<string, GattConnection>();
  const watches = new Map<string, Set<DisconnectListener>>();
  const droppedListeners = new Map<string, () => void>();
  let destroyed = false;

  const handle = (device: BluetoothDevice): CentralDevice => ({
    id: device.id,
    name: device.name ?? null,
    localName: null,
    rssi: null,
    mtu: UNKNOWN_MTU,
    isConnected: () => Promise.resolve(!destroyed && device.gatt?.connected === true),
  });

  function endConnection(deviceId: string) {
    const connection = connections.get(deviceId);
    if (connection === undefined || connection.ended) return;
    connection.ended = true;
    connections.delete(deviceId);
    for (const stop of connection.stopMonitors.values()) stop();
    connection.stopMonitors.clear();
    connection.monitors.clear();
    const device = handle(connection.device);
    for (const listener of [...(watches.get(deviceId) ?? [])]) {
      listener(null, device);
    }
  }

  const remember = (device: BluetoothDevice) => {
    known.set(device.id, device);
    if (droppedListeners.has(device.id)) return;
    // One listener per device for the central's life: connections come and go.
    const onDropped = () => {
      // A late event of an earlier connection must not end the one made since.
      if (device.gatt?.connected === true) return;
      endConnection(device.id);
    };
    device.addEventListener('gattserverdisconnected', onDropped);
    droppedListeners.set(device.id, onDropped);
  };

  const requireConnection = (deviceId: string): GattConnection => {
    if (destroyed) throw webBluetoothErrors.destroyed();
    const connection = connections.get(deviceId);
    if (connection === undefined || !connection.server.connected) {
      // The browser may not have told us yet; a dropped connection is reported before the failure.
      if (connection !== undefined) endConnection(deviceId);
      throw webBluetoothErrors.notConnected(deviceId);
    }
    return connection;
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

  const operations: LinkOperations = {
    async connectToDevice(deviceId) {
      if (destroyed) throw webBluetoothErrors.destroyed();
      const device = known.get(deviceId);
      if (device === undefined) throw webBluetoothErrors.unknownDevice(deviceId);
      const existing = connections.get(deviceId);
      if (existing !== undefined && existing.server.connected) return handle(device);
      if (existing !== undefined) endConnection(deviceId);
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
      connections.set(deviceId, newGattConnection(device, server));
      return handle(device);
    },

    async cancelDeviceConnection(deviceId) {
      if (destroyed) throw webBluetoothErrors.destroyed();
      const device = known.get(deviceId);
      if (device === undefined) throw webBluetoothErrors.unknownDevice(deviceId);
      const connection = connections.get(deviceId);
      // Watches hear of it first, as from the phone's library; the browser's own event then finds no connection.
      endConnection(deviceId);
      (connection?.server ?? device.gatt)?.disconnect();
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
      const connection = connections.get(deviceId);
      return connection !== undefined && !connection.ended && connection.server.connected;
    },
  };

  return {
    operations,
    known,
    get destroyed() {
      return destroyed;
    },
    handle,
    remember,
    requireConnection,
    endConnection,
    destroy() {
      for (const deviceId of [...connections.keys()]) {
        const connection = connections.get(deviceId);
        endConnection(deviceId);
        connection?.server.disconnect();
      }
      destroyed = true;
      for (const [deviceId, onDropped] of droppedListeners) {
        known.get(deviceId)?.removeEventListener('gattserverdisconnected', onDropped);
      }
      droppedListeners.clear();
      watches.clear();
    },
  };
}
