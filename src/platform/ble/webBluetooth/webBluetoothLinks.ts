/// <reference types="web-bluetooth" />
// The devices this page may reach and its links to them: connecting within a
// time limit, cancelling, noticing a dropped link, and telling the
// disconnect watches, once per link.
import type { Clock, TimerHandle } from '../../clock';
import type { BleCentral, CentralDevice, CentralError } from '../central';
import { newLink, type Link } from './gattQueue';
import { browserError, webBluetoothErrors } from './webBluetoothErrors';

/** What a handle reports as its MTU: the browser keeps the real one to itself. */
const UNKNOWN_MTU = 23;

type DisconnectListener = (error: CentralError | null, device: CentralDevice | null) => void;

type LinkOperations = Pick<
  BleCentral,
  'connectToDevice' | 'cancelDeviceConnection' | 'onDeviceDisconnected' | 'isDeviceConnected'
>;

export interface WebBluetoothLinks {
  readonly operations: LinkOperations;
  /** Devices handed over by the chooser or remembered by the browser, by id. */
  readonly known: ReadonlyMap<string, BluetoothDevice>;
  readonly destroyed: boolean;
  handle(device: BluetoothDevice): CentralDevice;
  /** Keeps a device handed over, and hears of its link dropping for the central's life. */
  remember(device: BluetoothDevice): void;
  /** The device's open link; fails as the phone's library does without one. */
  requireLink(deviceId: string): Link;
  /** Ends the link once and tells the watches; the web gives no cause for a drop. */
  endLink(deviceId: string): void;
  /** Ends every link and forgets every device and watch, for good. */
  destroy(): void;
}

export function createWebBluetoothLinks(clock: Clock, connectTimeoutMs: number): WebBluetoothLinks {
  const known = new Map<string, BluetoothDevice>();
  const links = new Map<string, Link>();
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
      links.set(deviceId, newLink(device, server));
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
  };

  return {
    operations,
    known,
    get destroyed() {
      return destroyed;
    },
    handle,
    remember,
    requireLink,
    endLink,
    destroy() {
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
    },
  };
}
