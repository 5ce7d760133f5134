// The phone's BLE central over the simulated air: the same calls as the
// phone's BLE library, answered by the virtual controller through the link
// model. Each central keeps its own scan, connections and subscriptions.
import type {
  AdapterState,
  BleCentral,
  CentralCharacteristic,
  CentralConnectionOptions,
  CentralConnectionPriority,
  CentralDevice,
  CentralError,
  CentralSubscription,
} from '../central';
import type { Clock, TimerHandle } from '../../clock';
import type { Random } from '../../random';
import type { VirtualAdapter } from './adapter';
import { base64ToBytes, bytesToBase64 } from './bytes';
import { centralErrors, LINK_LOSS_CAUSES, VirtualBleError } from './centralErrors';
import type { LinkLossDetection, VirtualControllerFaults } from './faults';
import { findCharacteristic, sameUuid } from './gattTable';
import type { CharacteristicSpec } from './gattTable';
import { MAX_ATTRIBUTE_BYTES, writeRoundTrips } from './linkTiming';
import type { RequestOutcome } from './linkTiming';
import { GattStatusError } from './peripheral';
import type { CentralEnd, Peripheral, PeripheralConnection } from './peripheral';
import type { PermissionModel } from './virtualPermissions';
import { connectPermission, permissionResult, scanPermission } from './virtualPermissions';

export interface Advertisement {
  readonly id: string;
  readonly name: string | null;
  readonly localName: string | null;
  readonly rssiCentre: number;
  readonly serviceUuids: readonly string[];
  readonly reportsPerSweep: number;
}

export type CallDetail = Readonly<Record<string, string | number | boolean | null>>;

export interface CallRecord {
  readonly atMs: number;
  /** Which central made the call, counting from 1 in order of creation. */
  readonly central: number;
  readonly method: keyof BleCentral;
  readonly deviceId: string | null;
  readonly detail: CallDetail;
}

/** What a central needs of the simulated world around it. */
export interface CentralWorld {
  readonly clock: Clock;
  readonly random: Random;
  readonly peripheral: Peripheral;
  readonly adapter: VirtualAdapter;
  readonly permissions: PermissionModel;
  faults(): VirtualControllerFaults;
  advertisements(): readonly Advertisement[];
  /** The connection interval the link takes for a priority. */
  intervalFor(priority: CentralConnectionPriority): number;
  record(call: CallRecord): void;
}

/** Scan sweeps are 100 to 300 ms apart. */
export const SCAN_SWEEP_MIN_MS = 100;
export const SCAN_SWEEP_SPREAD_MS = 200;
/** Round trips service discovery takes (services, characteristics, descriptors). */
export const DISCOVERY_ROUND_TRIPS = 6;

interface Monitor {
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly listener: (
    error: CentralError | null,
    characteristic: CentralCharacteristic | null,
  ) => void;
  active: boolean;
}

interface CentralConnection {
  readonly deviceId: string;
  readonly air: PeripheralConnection;
  discovered: boolean;
  closed: boolean;
  readonly monitors: Set<Monitor>;
}

interface PendingConnect {
  readonly deviceId: string;
  fail(error: Error): void;
}

interface DisconnectWatch {
  readonly deviceId: string;
  readonly listener: (error: CentralError | null, device: CentralDevice | null) => void;
}

const CCCD_ROUND_TRIPS = 1;

interface WriteKind {
  readonly method: keyof BleCentral;
  readonly permission: 'write' | 'writeWithoutResponse';
  readonly operation: string;
  readonly longestBytes: (mtu: number) => number;
}

// A write with response may be a long write; one without goes in a single packet.
const WITH_RESPONSE: WriteKind = {
  method: 'writeCharacteristicWithResponseForDevice',
  permission: 'write',
  operation: 'write with response',
  longestBytes: () => MAX_ATTRIBUTE_BYTES,
};
const WITHOUT_RESPONSE: WriteKind = {
  method: 'writeCharacteristicWithoutResponseForDevice',
  permission: 'writeWithoutResponse',
  operation: 'write without response',
  longestBytes: (mtu) => mtu - 3,
};

export function createVirtualCentral(world: CentralWorld, index: number): BleCentral {
  const { clock, peripheral } = world;
  let destroyed = false;
  let scan: { timer: TimerHandle | undefined; sweeps: number } | null = null;
  const connections = new Map<string, CentralConnection>();
  const pendingConnects = new Set<PendingConnect>();
  const watches = new Set<DisconnectWatch>();
  const stateWatches = new Map<(state: AdapterState) => void, () => void>();
  const timers = new Set<TimerHandle>();

  const record = (method: keyof BleCentral, deviceId: string | null, detail: CallDetail = {}) =>
    world.record({ atMs: clock.now(), central: index, method, deviceId, detail });

  const later = (ms: number, task: () => void): TimerHandle => {
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      task();
    }, ms);
    timers.add(handle);
    return handle;
  };
  const cancelLater = (handle: TimerHandle | undefined) => {
    if (handle === undefined) return;
    clock.clearTimeout(handle);
    timers.delete(handle);
  };

  const jitter = () => Math.round((world.random.next() - 0.5) * 8);

  const deviceHandle = (
    deviceId: string,
    rssi: number | null,
    mtu: number,
    names?: { name: string | null; localName: string | null },
  ): CentralDevice => {
    const own = deviceId === peripheral.settings.deviceId;
    const name = names ? names.name : own ? peripheral.settings.deviceName : null;
    const localName = names ? names.localName : name;
    return {
      id: deviceId,
      name,
      localName,
      rssi,
      mtu,
      isConnected: () => Promise.resolve(!destroyed && connections.has(deviceId)),
    };
  };

  const connectedHandle = (connection: CentralConnection) =>
    deviceHandle(connection.deviceId, -50 + jitter(), connection.air.mtu);

  /** A failure the central reports, or null when the operation may go ahead. */
  const adapterRefusal = (): VirtualBleError | null => {
    if (destroyed) return centralErrors.destroyed();
    const state = world.adapter.state;
    if (state === 'PoweredOn') return null;
    if (state === 'Unauthorized') return centralErrors.unauthorized();
    return centralErrors.poweredOff();
  };

  const requireConnection = (deviceId: string): CentralConnection => {
    if (destroyed) throw centralErrors.destroyed();
    const connection = connections.get(deviceId);
    if (!connection) throw centralErrors.notConnected(deviceId);
    return connection;
  };

  const requireCharacteristic = (
    connection: CentralConnection,
    serviceUuid: string,
    characteristicUuid: string,
  ): CharacteristicSpec => {
    if (!connection.discovered) throw centralErrors.notDiscovered(connection.deviceId);
    const found = findCharacteristic(peripheral.services(), serviceUuid, characteristicUuid);
    if (!found.service) throw centralErrors.serviceNotFound(serviceUuid);
    if (!found.characteristic) throw centralErrors.characteristicNotFound(characteristicUuid);
    return found.characteristic;
  };

  /** Runs `body` and turns a thrown failure into a rejected promise. */
  const attempt = <T>(body: () => Promise<T>): Promise<T> => {
    try {
      return body();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };

  /** The checks a write makes before it goes on air: logged, permitted, decoded, not too long. */
  const acceptWrite = (
    kind: WriteKind,
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
  ): { connection: CentralConnection; value: Uint8Array } => {
    const value = base64ToBytes(base64Value);
    record(kind.method, deviceId, {
      characteristicUuid,
      bytes: value === null ? null : value.length,
    });
    const connection = requireConnection(deviceId);
    const spec = requireCharacteristic(connection, serviceUuid, characteristicUuid);
    if (!spec[kind.permission])
      throw centralErrors.notPermitted(characteristicUuid, kind.operation);
    if (value === null) throw centralErrors.invalidValue(characteristicUuid);
    if (value.length > kind.longestBytes(connection.air.mtu)) {
      throw centralErrors.gatt('write', characteristicUuid, deviceId, '0x0d');
    }
    return { connection, value };
  };

  const gattFailure =
    (operation: string, connection: CentralConnection, characteristicUuid: string) =>
    (error: unknown): never => {
      if (error instanceof GattStatusError) {
        throw centralErrors.gatt(operation, characteristicUuid, connection.deviceId, error.status);
      }
      throw error;
    };

  const characteristicRecord = (
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array | string | null,
  ): CentralCharacteristic => ({
    uuid: characteristicUuid,
    serviceUUID: serviceUuid,
    value: value === null ? null : typeof value === 'string' ? value : bytesToBase64(value),
  });

  const closeConnection = (
    connection: CentralConnection,
    cause: string | null,
    detection: LinkLossDetection,
  ) => {
    const reported = detection === 'supervision-timeout' || detection === 'terminated';
    if (connection.closed) return;
    connection.closed = true;
    if (connections.get(connection.deviceId) === connection)
      connections.delete(connection.deviceId);
    const error = centralErrors.disconnected(connection.deviceId, cause);
    const handle = deviceHandle(connection.deviceId, null, connection.air.mtu);
    if (reported && !destroyed) {
      for (const watch of [...watches]) {
        if (watch.deviceId === connection.deviceId && watches.has(watch)) {
          watch.listener(cause === null ? null : error, handle);
        }
      }
    }
    // Subscriptions still open end with the disconnection error, unless the
    // central reports nothing at all.
    const monitors = [...connection.monitors];
    connection.monitors.clear();
    for (const monitor of monitors) {
      if (!monitor.active) continue;
      monitor.active = false;
      if (detection !== 'silent' && !destroyed) monitor.listener(error, null);
    }
    connection.air.link.close(error);
  };

  const centralEnd = (
    deviceId: string,
    getConnection: () => CentralConnection | null,
  ): CentralEnd => ({
    deliver(serviceUuid, characteristicUuid, value) {
      const connection = getConnection();
      if (!connection || connection.closed || destroyed) return;
      const base64 = bytesToBase64(value);
      for (const monitor of [...connection.monitors]) {
        if (!monitor.active || !sameUuid(monitor.characteristicUuid, characteristicUuid)) continue;
        monitor.listener(
          null,
          characteristicRecord(serviceUuid, monitor.characteristicUuid, base64),
        );
      }
    },
    linkDown(cause, detection) {
      const connection = getConnection();
      if (!connection || connection.deviceId !== deviceId) return;
      closeConnection(connection, cause, detection);
    },
  });

  const stopScan = () => {
    if (scan) cancelLater(scan.timer);
    scan = null;
  };

  const sweep = (
    active: NonNullable<typeof scan>,
    uuids: string[] | null,
    listener: (error: CentralError | null, device: CentralDevice | null) => void,
  ) => {
    if (scan !== active) return;
    active.sweeps += 1;
    const scanError = world.faults().scanError;
    if (scanError !== null && active.sweeps >= 2) {
      stopScan();
      listener(new VirtualBleError(scanError, 'scan failed'), null);
      return;
    }
    for (const advertisement of world.advertisements()) {
      const heard =
        uuids === null ||
        advertisement.serviceUuids.some((uuid) => uuids.some((wanted) => sameUuid(uuid, wanted)));
      if (!heard) continue;
      for (let report = 0; report < advertisement.reportsPerSweep && scan === active; report += 1) {
        listener(
          null,
          deviceHandle(advertisement.id, advertisement.rssiCentre + jitter(), 23, {
            name: advertisement.name,
            localName: advertisement.localName,
          }),
        );
      }
    }
    if (scan === active) {
      active.timer = later(
        SCAN_SWEEP_MIN_MS + Math.floor(world.random.next() * (SCAN_SWEEP_SPREAD_MS + 1)),
        () => sweep(active, uuids, listener),
      );
    }
  };

  const establish = (
    deviceId: string,
    air: PeripheralConnection,
    options: CentralConnectionOptions | undefined,
    holder: { connection: CentralConnection | null },
  ): Promise<CentralDevice> => {
    const connection: CentralConnection = {
      deviceId,
      air,
      discovered: false,
      closed: false,
      monitors: new Set(),
    };
    holder.connection = connection;
    connections.set(deviceId, connection);
    const requested = options?.requestMTU;
    if (requested === undefined) return Promise.resolve(connectedHandle(connection));
    return air.link
      .request(1, () => ({ kind: 'answer', value: peripheral.exchangeMtu(air, requested) }))
      .then(() => connectedHandle(connection));
  };

  const central: BleCentral = {
    state() {
      if (destroyed) return Promise.reject(centralErrors.destroyed());
      world.adapter.look();
      return Promise.resolve(world.adapter.state);
    },

    onStateChange(listener, emitCurrentState) {
      world.adapter.look();
      let watching = !destroyed;
      const unwatch = world.adapter.watch((state) => {
        if (watching) listener(state);
      });
      const stop = () => {
        watching = false;
        unwatch();
      };
      if (watching) stateWatches.set(listener, stop);
      if (emitCurrentState) {
        queueMicrotask(() => {
          if (watching) listener(world.adapter.state);
        });
      }
      return {
        remove() {
          stateWatches.delete(listener);
          stop();
        },
      };
    },

    startDeviceScan(uuids, _options, listener) {
      record('startDeviceScan', null, { uuids: uuids === null ? null : uuids.join(',') });
      stopScan();
      const refusal =
        adapterRefusal() ??
        (permissionResult(world.permissions, scanPermission(world.permissions)) === 'granted'
          ? null
          : centralErrors.permission(scanPermission(world.permissions)));
      if (refusal) {
        queueMicrotask(() => listener(refusal, null));
        return Promise.resolve();
      }
      const active: NonNullable<typeof scan> = { timer: undefined, sweeps: 0 };
      scan = active;
      active.timer = later(
        SCAN_SWEEP_MIN_MS + Math.floor(world.random.next() * (SCAN_SWEEP_SPREAD_MS + 1)),
        () => sweep(active, uuids, listener),
      );
      return Promise.resolve();
    },

    stopDeviceScan() {
      record('stopDeviceScan', null);
      stopScan();
      return Promise.resolve();
    },

    connectToDevice(deviceId, options) {
      record('connectToDevice', deviceId, {
        autoConnect: options?.autoConnect ?? false,
        requestMTU: options?.requestMTU ?? null,
        refreshGatt: options?.refreshGatt ?? null,
        timeout: options?.timeout ?? null,
      });
      const permission = connectPermission(world.permissions);
      const refusal =
        adapterRefusal() ??
        (permission !== null && permissionResult(world.permissions, permission) !== 'granted'
          ? centralErrors.permission(permission)
          : null);
      if (refusal) return Promise.reject(refusal);
      if (connections.has(deviceId))
        return Promise.reject(centralErrors.alreadyConnected(deviceId));

      return new Promise<CentralDevice>((resolve, reject) => {
        const holder: { connection: CentralConnection | null } = { connection: null };
        const waits: { timeout?: TimerHandle; settle?: TimerHandle; unwatch?: () => void } = {};
        const end = () => {
          pendingConnects.delete(pending);
          cancelLater(waits.timeout);
          cancelLater(waits.settle);
          waits.unwatch?.();
        };
        const pending: PendingConnect = {
          deviceId,
          fail(error) {
            end();
            reject(error);
          },
        };
        pendingConnects.add(pending);

        const connectError = world.faults().connectError;
        if (connectError !== null) {
          waits.settle = later(peripheral.settings.timing.connectDelayMs, () =>
            pending.fail(centralErrors.refused('Connection', deviceId, connectError)),
          );
          return;
        }

        // The controller takes the connection at its next advertisement.
        const tryNow = () => {
          if (peripheral.settings.deviceId !== deviceId || !peripheral.advertising) return;
          cancelLater(waits.settle);
          waits.settle = later(peripheral.settings.timing.connectDelayMs, () => {
            waits.settle = undefined;
            if (peripheral.settings.deviceId !== deviceId) return;
            const air = peripheral.accept(
              centralEnd(deviceId, () => holder.connection),
              world.intervalFor(0),
            );
            if (!air) return;
            end();
            establish(deviceId, air, options, holder).then(resolve, reject);
          });
        };

        waits.unwatch = peripheral.whenAdvertising(tryNow);
        waits.timeout = later(options?.timeout ?? peripheral.settings.timing.connectTimeoutMs, () =>
          pending.fail(centralErrors.connectTimeout(deviceId)),
        );
        tryNow();
      });
    },

    cancelDeviceConnection(deviceId) {
      record('cancelDeviceConnection', deviceId);
      if (destroyed) return Promise.reject(centralErrors.destroyed());
      const connecting = [...pendingConnects].filter((entry) => entry.deviceId === deviceId);
      for (const entry of connecting) {
        entry.fail(
          new VirtualBleError(`Connection to device ${deviceId} was cancelled`, 'cancelled'),
        );
      }
      const connection = connections.get(deviceId);
      if (!connection) {
        return connecting.length > 0
          ? Promise.resolve(deviceHandle(deviceId, null, 23))
          : Promise.reject(centralErrors.notConnected(deviceId));
      }
      const cancelError = world.faults().cancelError;
      if (cancelError !== null) {
        return Promise.reject(centralErrors.refused('Disconnection', deviceId, cancelError));
      }
      const handle = deviceHandle(deviceId, null, connection.air.mtu);
      const finish = () => {
        peripheral.release(connection.air);
        closeConnection(connection, null, 'terminated');
        return handle;
      };
      return connection.air.link.carry(finish).then(
        (device) => device,
        () => handle,
      );
    },

    onDeviceDisconnected(deviceId, listener) {
      const watch: DisconnectWatch = { deviceId, listener };
      watches.add(watch);
      return {
        remove() {
          watches.delete(watch);
        },
      };
    },

    isDeviceConnected(deviceId) {
      record('isDeviceConnected', deviceId);
      if (destroyed) return Promise.reject(centralErrors.destroyed());
      return Promise.resolve(connections.has(deviceId));
    },

    discoverAllServicesAndCharacteristicsForDevice(deviceId) {
      record('discoverAllServicesAndCharacteristicsForDevice', deviceId);
      return attempt(() => {
        const connection = requireConnection(deviceId);
        const discoveryError = world.faults().discoveryError;
        return connection.air.link
          .request<null>(DISCOVERY_ROUND_TRIPS, () =>
            discoveryError === null
              ? { kind: 'answer', value: null }
              : {
                  kind: 'error',
                  error: centralErrors.refused('Service discovery', deviceId, discoveryError),
                },
          )
          .then(() => {
            connection.discovered = true;
            return connectedHandle(connection);
          });
      });
    },

    servicesForDevice(deviceId) {
      return attempt(() => {
        const connection = requireConnection(deviceId);
        if (!connection.discovered) throw centralErrors.notDiscovered(deviceId);
        return Promise.resolve(peripheral.services().map((service) => ({ uuid: service.uuid })));
      });
    },

    characteristicsForDevice(deviceId, serviceUuid) {
      return attempt(() => {
        const connection = requireConnection(deviceId);
        if (!connection.discovered) throw centralErrors.notDiscovered(deviceId);
        const service = peripheral.services().find((entry) => sameUuid(entry.uuid, serviceUuid));
        if (!service) throw centralErrors.serviceNotFound(serviceUuid);
        return Promise.resolve(
          service.characteristics.map((entry) =>
            characteristicRecord(service.uuid, entry.uuid, null),
          ),
        );
      });
    },

    readCharacteristicForDevice(deviceId, serviceUuid, characteristicUuid) {
      record('readCharacteristicForDevice', deviceId, { characteristicUuid });
      return attempt(() => {
        const connection = requireConnection(deviceId);
        const spec = requireCharacteristic(connection, serviceUuid, characteristicUuid);
        if (!spec.read) throw centralErrors.notPermitted(characteristicUuid, 'read');
        const readError = world.faults().readError;
        return connection.air.link
          .request<Uint8Array>(1, () =>
            readError === null
              ? peripheral.read(connection.air, serviceUuid, characteristicUuid)
              : {
                  kind: 'error',
                  error: centralErrors.refused(
                    `Characteristic ${characteristicUuid} read`,
                    deviceId,
                    readError,
                  ),
                },
          )
          .then(
            (value) => characteristicRecord(serviceUuid, characteristicUuid, value),
            gattFailure('read', connection, characteristicUuid),
          );
      });
    },

    writeCharacteristicWithResponseForDevice(
      deviceId,
      serviceUuid,
      characteristicUuid,
      base64Value,
    ) {
      return attempt(() => {
        const { connection, value } = acceptWrite(
          WITH_RESPONSE,
          deviceId,
          serviceUuid,
          characteristicUuid,
          base64Value,
        );
        return connection.air.link
          .request(writeRoundTrips(value.length, connection.air.mtu), () =>
            peripheral.write(connection.air, serviceUuid, characteristicUuid, value),
          )
          .then(
            () => characteristicRecord(serviceUuid, characteristicUuid, base64Value),
            gattFailure('write', connection, characteristicUuid),
          );
      });
    },

    writeCharacteristicWithoutResponseForDevice(
      deviceId,
      serviceUuid,
      characteristicUuid,
      base64Value,
    ) {
      return attempt(() => {
        const { connection, value } = acceptWrite(
          WITHOUT_RESPONSE,
          deviceId,
          serviceUuid,
          characteristicUuid,
          base64Value,
        );
        // No answer comes back: whatever the controller makes of it, the write is done.
        return connection.air.link.carry(() => {
          peripheral.write(connection.air, serviceUuid, characteristicUuid, value);
          return characteristicRecord(serviceUuid, characteristicUuid, base64Value);
        });
      });
    },

    monitorCharacteristicForDevice(deviceId, serviceUuid, characteristicUuid, listener) {
      record('monitorCharacteristicForDevice', deviceId, { characteristicUuid });
      const monitor: Monitor = { serviceUuid, characteristicUuid, listener, active: true };
      let connection: CentralConnection;
      try {
        connection = requireConnection(deviceId);
        const spec = requireCharacteristic(connection, serviceUuid, characteristicUuid);
        if (!spec.notify) throw centralErrors.notPermitted(characteristicUuid, 'notifications');
      } catch (error) {
        const failure =
          error instanceof VirtualBleError ? error : new VirtualBleError(String(error));
        queueMicrotask(() => {
          if (monitor.active) {
            monitor.active = false;
            listener(failure, null);
          }
        });
        return {
          remove() {
            monitor.active = false;
          },
        };
      }
      const others = () =>
        [...connection.monitors].some((entry) =>
          sameUuid(entry.characteristicUuid, characteristicUuid),
        );
      // Switching on costs a descriptor write on the link; switching off is
      // sent without waiting for it, and the listener is gone at once anyway.
      if (!others()) {
        connection.air.link
          .request<null>(CCCD_ROUND_TRIPS, (): RequestOutcome<null> => {
            if (others()) peripheral.setNotifying(connection.air, characteristicUuid, true);
            return { kind: 'answer', value: null };
          })
          .catch(() => undefined);
      }
      connection.monitors.add(monitor);
      const subscription: CentralSubscription = {
        remove() {
          if (!monitor.active) return;
          monitor.active = false;
          connection.monitors.delete(monitor);
          if (!connection.closed && !others()) {
            peripheral.setNotifying(connection.air, characteristicUuid, false);
          }
        },
      };
      return subscription;
    },

    requestMTUForDevice(deviceId, mtu) {
      record('requestMTUForDevice', deviceId, { mtu });
      return attempt(() => {
        const connection = requireConnection(deviceId);
        const mtuError = world.faults().mtuError;
        return connection.air.link
          .request<number>(1, () =>
            mtuError === null
              ? { kind: 'answer', value: peripheral.exchangeMtu(connection.air, mtu) }
              : { kind: 'error', error: centralErrors.refused('MTU request', deviceId, mtuError) },
          )
          .then(() => connectedHandle(connection));
      });
    },

    requestConnectionPriorityForDevice(deviceId, priority) {
      record('requestConnectionPriorityForDevice', deviceId, { priority });
      return attempt(() => {
        const connection = requireConnection(deviceId);
        return connection.air.link.carry(() => {
          connection.air.link.setInterval(world.intervalFor(priority));
          return connectedHandle(connection);
        });
      });
    },

    destroy() {
      record('destroy', null);
      if (destroyed) return Promise.resolve();
      stopScan();
      for (const entry of [...pendingConnects]) entry.fail(centralErrors.destroyed());
      destroyed = true;
      for (const connection of [...connections.values()]) {
        peripheral.release(connection.air);
        closeConnection(connection, LINK_LOSS_CAUSES.terminated, 'silent');
      }
      connections.clear();
      watches.clear();
      for (const stop of stateWatches.values()) stop();
      stateWatches.clear();
      for (const handle of timers) clock.clearTimeout(handle);
      timers.clear();
      return Promise.resolve();
    },
  };
  return central;
}
