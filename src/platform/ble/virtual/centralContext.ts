// What the three parts of a virtual central (scan, link, GATT) share: the
// simulated world around it, its open connections, its timers, and the device
// handles and records it gives the app.
import type {
  BleCentral,
  CentralCharacteristic,
  CentralConnectionPriority,
  CentralDevice,
  CentralError,
} from '../central';
import type { Clock, TimerHandle } from '../../clock';
import type { Random } from '../../random';
import type { VirtualAdapter } from './adapter';
import { bytesToBase64 } from './bytes';
import { centralErrors } from './centralErrors';
import type { VirtualBleError } from './centralErrors';
import type { VirtualControllerFaults } from './faults';
import { findCharacteristic } from './gattTable';
import type { CharacteristicSpec } from './gattTable';
import type { Peripheral, PeripheralConnection } from './peripheral';
import type { PermissionModel } from './virtualPermissions';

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

export interface Monitor {
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly listener: (
    error: CentralError | null,
    characteristic: CentralCharacteristic | null,
  ) => void;
  active: boolean;
}

export interface CentralConnection {
  readonly deviceId: string;
  readonly air: PeripheralConnection;
  discovered: boolean;
  closed: boolean;
  readonly monitors: Set<Monitor>;
}

export interface CentralContext {
  readonly world: CentralWorld;
  readonly clock: Clock;
  readonly peripheral: Peripheral;
  readonly destroyed: boolean;
  /** Open connections by device id. */
  readonly connections: Map<string, CentralConnection>;
  record(method: keyof BleCentral, deviceId: string | null, detail?: CallDetail): void;
  /** A timer of this central; destroy clears it. */
  later(ms: number, task: () => void): TimerHandle;
  cancelLater(handle: TimerHandle | undefined): void;
  /** A small random spread of signal strength. */
  jitter(): number;
  deviceHandle(
    deviceId: string,
    rssi: number | null,
    mtu: number,
    names?: { name: string | null; localName: string | null },
  ): CentralDevice;
  connectedHandle(connection: CentralConnection): CentralDevice;
  /** A failure the central reports, or null when the operation may go ahead. */
  adapterRefusal(): VirtualBleError | null;
  requireConnection(deviceId: string): CentralConnection;
  requireCharacteristic(
    connection: CentralConnection,
    serviceUuid: string,
    characteristicUuid: string,
  ): CharacteristicSpec;
  characteristicRecord(
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array | string | null,
  ): CentralCharacteristic;
  /** Marks the central destroyed and clears its timers. */
  destroy(): void;
}

/** Runs `body` and turns a thrown failure into a rejected promise. */
export function attempt<T>(body: () => Promise<T>): Promise<T> {
  try {
    return body();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export function createCentralContext(world: CentralWorld, index: number): CentralContext {
  const { clock, peripheral } = world;
  let destroyed = false;
  const connections = new Map<string, CentralConnection>();
  const timers = new Set<TimerHandle>();

  const deviceHandle: CentralContext['deviceHandle'] = (deviceId, rssi, mtu, names) => {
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
  const jitter = () => Math.round((world.random.next() - 0.5) * 8);

  const context: CentralContext = {
    world,
    clock,
    peripheral,
    get destroyed() {
      return destroyed;
    },
    connections,

    record: (method, deviceId, detail = {}) =>
      world.record({ atMs: clock.now(), central: index, method, deviceId, detail }),

    later(ms, task) {
      const handle = clock.setTimeout(() => {
        timers.delete(handle);
        task();
      }, ms);
      timers.add(handle);
      return handle;
    },

    cancelLater(handle) {
      if (handle === undefined) return;
      clock.clearTimeout(handle);
      timers.delete(handle);
    },

    jitter,
    deviceHandle,
    connectedHandle: (connection) =>
      deviceHandle(connection.deviceId, -50 + jitter(), connection.air.mtu),

    adapterRefusal() {
      if (destroyed) return centralErrors.destroyed();
      const state = world.adapter.state;
      if (state === 'PoweredOn') return null;
      if (state === 'Unauthorized') return centralErrors.unauthorized();
      return centralErrors.poweredOff();
    },

    requireConnection(deviceId) {
      if (destroyed) throw centralErrors.destroyed();
      const connection = connections.get(deviceId);
      if (!connection) throw centralErrors.notConnected(deviceId);
      return connection;
    },

    requireCharacteristic(connection, serviceUuid, characteristicUuid) {
      if (!connection.discovered) throw centralErrors.notDiscovered(connection.deviceId);
      const found = findCharacteristic(peripheral.services(), serviceUuid, characteristicUuid);
      if (!found.service) throw centralErrors.serviceNotFound(serviceUuid);
      if (!found.characteristic) throw centralErrors.characteristicNotFound(characteristicUuid);
      return found.characteristic;
    },

    characteristicRecord: (serviceUuid, characteristicUuid, value) => ({
      uuid: characteristicUuid,
      serviceUUID: serviceUuid,
      value: value === null ? null : typeof value === 'string' ? value : bytesToBase64(value),
    }),

    destroy() {
      destroyed = true;
      for (const handle of timers) clock.clearTimeout(handle);
      timers.clear();
    },
  };
  return context;
}
