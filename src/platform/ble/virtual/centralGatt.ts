// GATT on the virtual central: service discovery, the lists of services and
// characteristics, reads, writes with and without response, notifications and
// the MTU exchange, each carried over the link model.
import { CENTRAL_ERROR_CODE as CODE, type BleCentral, type CentralSubscription } from '../central';
import { base64ToBytes } from './bytes';
import type { CentralConnection, CentralContext, Monitor } from './centralContext';
import { attempt } from './centralContext';
import { centralErrors, VirtualBleError } from './centralErrors';
import type { CentralLink } from './centralLink';
import { sameUuid } from './gattTable';
import { MAX_ATTRIBUTE_BYTES } from './linkTiming';
import type { RequestOutcome } from './linkTiming';
import { GattStatusError } from './peripheral';

/** Round trips service discovery takes (services, characteristics, descriptors). */
const DISCOVERY_ROUND_TRIPS = 6;
const CCCD_ROUND_TRIPS = 1;

export type CentralGatt = Pick<
  BleCentral,
  | 'discoverAllServicesAndCharacteristicsForDevice'
  | 'servicesForDevice'
  | 'characteristicsForDevice'
  | 'readCharacteristicForDevice'
  | 'writeCharacteristicWithResponseForDevice'
  | 'writeCharacteristicWithoutResponseForDevice'
  | 'monitorCharacteristicForDevice'
  | 'requestMTUForDevice'
>;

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

export function createCentralGatt(context: CentralContext, link: CentralLink): CentralGatt {
  const { world, peripheral } = context;

  /** The checks a write makes before it goes on air: logged, permitted, decoded, not too long. */
  const acceptWrite = (
    kind: WriteKind,
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
  ): { connection: CentralConnection; value: Uint8Array } => {
    const value = base64ToBytes(base64Value);
    context.record(kind.method, deviceId, {
      characteristicUuid,
      bytes: value === null ? null : value.length,
    });
    const connection = context.requireConnection(deviceId);
    const characteristic = context.requireCharacteristic(
      connection,
      serviceUuid,
      characteristicUuid,
    );
    if (!characteristic[kind.permission])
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

  return {
    discoverAllServicesAndCharacteristicsForDevice(deviceId) {
      context.record('discoverAllServicesAndCharacteristicsForDevice', deviceId);
      return attempt(() => {
        const connection = context.requireConnection(deviceId);
        const discoveryError = world.faults().discoveryError;
        return link
          .request<null>(connection, DISCOVERY_ROUND_TRIPS, () =>
            discoveryError === null
              ? { kind: 'answer', value: null }
              : {
                  kind: 'error',
                  error: centralErrors.refused('Service discovery', deviceId, discoveryError, {
                    errorCode: CODE.ServicesDiscoveryFailed,
                  }),
                },
          )
          .then(() => {
            connection.discovered = true;
            return context.connectedHandle(connection);
          });
      });
    },

    servicesForDevice(deviceId) {
      return attempt(() => {
        const connection = context.requireConnection(deviceId);
        if (!connection.discovered) throw centralErrors.notDiscovered(deviceId);
        return Promise.resolve(peripheral.services().map((service) => ({ uuid: service.uuid })));
      });
    },

    characteristicsForDevice(deviceId, serviceUuid) {
      return attempt(() => {
        const connection = context.requireConnection(deviceId);
        if (!connection.discovered) throw centralErrors.notDiscovered(deviceId);
        const service = peripheral.services().find((entry) => sameUuid(entry.uuid, serviceUuid));
        if (!service) throw centralErrors.serviceNotFound(serviceUuid);
        return Promise.resolve(
          service.characteristics.map((entry) =>
            context.characteristicRecord(service.uuid, entry.uuid, null),
          ),
        );
      });
    },

    readCharacteristicForDevice(deviceId, serviceUuid, characteristicUuid) {
      context.record('readCharacteristicForDevice', deviceId, { characteristicUuid });
      return attempt(() => {
        const connection = context.requireConnection(deviceId);
        const characteristic = context.requireCharacteristic(
          connection,
          serviceUuid,
          characteristicUuid,
        );
        if (!characteristic.read) throw centralErrors.notPermitted(characteristicUuid, 'read');
        const readError = world.faults().readError;
        return link
          .request<Uint8Array>(connection, 1, () =>
            readError === null
              ? peripheral.read(connection.air, serviceUuid, characteristicUuid)
              : {
                  kind: 'error',
                  error: centralErrors.refused(
                    `Characteristic ${characteristicUuid} read`,
                    deviceId,
                    readError,
                    { errorCode: CODE.CharacteristicReadFailed },
                  ),
                },
          )
          .then(
            (value) => context.characteristicRecord(serviceUuid, characteristicUuid, value),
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
        return link
          .request(connection, peripheral.writeRoundTrips(connection.air, value.length), () =>
            peripheral.write(connection.air, serviceUuid, characteristicUuid, value),
          )
          .then(
            () => context.characteristicRecord(serviceUuid, characteristicUuid, base64Value),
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
          return context.characteristicRecord(serviceUuid, characteristicUuid, base64Value);
        });
      });
    },

    monitorCharacteristicForDevice(deviceId, serviceUuid, characteristicUuid, listener) {
      context.record('monitorCharacteristicForDevice', deviceId, { characteristicUuid });
      const monitor: Monitor = { serviceUuid, characteristicUuid, listener, active: true };
      let connection: CentralConnection;
      try {
        connection = context.requireConnection(deviceId);
        const characteristic = context.requireCharacteristic(
          connection,
          serviceUuid,
          characteristicUuid,
        );
        if (!characteristic.notify)
          throw centralErrors.notPermitted(characteristicUuid, 'notifications');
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
        link
          .request<null>(connection, CCCD_ROUND_TRIPS, (): RequestOutcome<null> => {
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
      context.record('requestMTUForDevice', deviceId, { mtu });
      return attempt(() => {
        const connection = context.requireConnection(deviceId);
        const mtuError = world.faults().mtuError;
        return link
          .request<number>(connection, 1, () =>
            mtuError === null
              ? { kind: 'answer', value: peripheral.exchangeMtu(connection.air, mtu) }
              : {
                  kind: 'error',
                  error: centralErrors.refused('MTU request', deviceId, mtuError, {
                    errorCode: CODE.DeviceMTUChangeFailed,
                  }),
                },
          )
          .then(() => context.connectedHandle(connection));
      });
    },
  };
}
