// Links on the virtual central: connecting (the controller takes the
// connection at its next advertisement), cancelling, disconnection watches,
// connection priority, and how the phone learns that a link is gone.
import {
  CENTRAL_ERROR_CODE as CODE,
  type BleCentral,
  type CentralConnectionOptions,
  type CentralDevice,
  type CentralError,
} from '../central';
import type { TimerHandle } from '../../clock';
import { bytesToBase64 } from './bytes';
import type { CentralConnection, CentralContext } from './centralContext';
import { attempt } from './centralContext';
import { centralErrors, LINK_LOSS_CAUSES } from './centralErrors';
import type { LinkLossDetection } from './faults';
import { sameUuid } from './gattTable';
import type { RequestOutcome } from './linkTiming';
import type { CentralEnd, PeripheralConnection } from './peripheral';
import { connectPermission, permissionResult } from './virtualPermissions';

/** A request the controller leaves unanswered fails after this long, and the link with it. */
export const ATT_TRANSACTION_TIMEOUT_MS = 30_000;

interface PendingConnect {
  readonly deviceId: string;
  fail(error: Error): void;
}

interface DisconnectWatch {
  readonly deviceId: string;
  readonly listener: (error: CentralError | null, device: CentralDevice | null) => void;
}

export interface CentralLink extends Pick<
  BleCentral,
  | 'connectToDevice'
  | 'cancelDeviceConnection'
  | 'onDeviceDisconnected'
  | 'isDeviceConnected'
  | 'requestConnectionPriorityForDevice'
> {
  /** Issues an ATT request on the connection's link. */
  request<T>(
    connection: CentralConnection,
    roundTrips: number,
    arrive: () => RequestOutcome<T>,
  ): Promise<T>;
  /** The central is destroyed: pending connects fail, links close without a report. */
  destroy(): void;
}

export function createCentralLink(context: CentralContext): CentralLink {
  const { world, peripheral, connections } = context;
  const pendingConnects = new Set<PendingConnect>();
  const watches = new Set<DisconnectWatch>();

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
    const handle = context.deviceHandle(connection.deviceId, null, connection.air.mtu);
    // As ble-plx's native side sends it on Android: the disconnection report
    // never carries an error, whatever the cause; the subscriptions' errors do.
    const reportDisconnect = () => {
      if (!reported || context.destroyed) return;
      for (const watch of [...watches]) {
        if (watch.deviceId === connection.deviceId && watches.has(watch)) {
          watch.listener(null, handle);
        }
      }
    };
    // Subscriptions still open end with the disconnection error, unless the
    // central reports nothing at all.
    const failMonitors = () => {
      const monitors = [...connection.monitors];
      connection.monitors.clear();
      for (const monitor of monitors) {
        if (!monitor.active) continue;
        monitor.active = false;
        if (detection !== 'silent' && !context.destroyed) monitor.listener(error, null);
      }
    };
    if (world.faults().monitorErrorsBeforeDisconnect) {
      // Each report crosses from the native side as an event of its own: the
      // subscriptions and open requests fail first, the disconnection follows.
      failMonitors();
      connection.air.link.close(error);
      if (reported && !context.destroyed) context.later(0, reportDisconnect);
      return;
    }
    reportDisconnect();
    failMonitors();
    connection.air.link.close(error);
  };

  /** The phone's stack gives up a link whose ATT transaction went unanswered. */
  const abandon = (connection: CentralConnection) => {
    if (connection.closed) return;
    peripheral.release(connection.air);
    closeConnection(connection, LINK_LOSS_CAUSES.transactionTimeout, 'terminated');
  };

  const centralEnd = (
    deviceId: string,
    getConnection: () => CentralConnection | null,
  ): CentralEnd => ({
    deliver(serviceUuid, characteristicUuid, value) {
      const connection = getConnection();
      if (!connection || connection.closed || context.destroyed) return;
      const base64 = bytesToBase64(value);
      for (const monitor of [...connection.monitors]) {
        if (!monitor.active || !sameUuid(monitor.characteristicUuid, characteristicUuid)) continue;
        monitor.listener(
          null,
          context.characteristicRecord(serviceUuid, monitor.characteristicUuid, base64),
        );
      }
    },
    linkDown(cause, detection) {
      const connection = getConnection();
      if (!connection || connection.deviceId !== deviceId) return;
      closeConnection(connection, cause, detection);
    },
  });

  const request = <T>(
    connection: CentralConnection,
    roundTrips: number,
    arrive: () => RequestOutcome<T>,
  ): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let settled = false;
      const timer = context.later(ATT_TRANSACTION_TIMEOUT_MS, () => {
        settled = true;
        reject(centralErrors.transactionTimeout(connection.deviceId, ATT_TRANSACTION_TIMEOUT_MS));
        abandon(connection);
      });
      const settle =
        <V>(done: (value: V) => void) =>
        (value: V) => {
          if (settled) return;
          settled = true;
          context.cancelLater(timer);
          done(value);
        };
      connection.air.link.request(roundTrips, arrive).then(settle(resolve), settle(reject));
    });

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
    if (requested === undefined) return Promise.resolve(context.connectedHandle(connection));
    return request(connection, 1, () => ({
      kind: 'answer',
      value: peripheral.exchangeMtu(air, requested),
    })).then(() => context.connectedHandle(connection));
  };

  return {
    request,

    connectToDevice(deviceId, options) {
      context.record('connectToDevice', deviceId, {
        autoConnect: options?.autoConnect ?? false,
        requestMTU: options?.requestMTU ?? null,
        refreshGatt: options?.refreshGatt ?? null,
        timeout: options?.timeout ?? null,
      });
      const permission = connectPermission(world.permissions);
      const refusal =
        context.adapterRefusal() ??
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
          context.cancelLater(waits.timeout);
          context.cancelLater(waits.settle);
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
          waits.settle = context.later(peripheral.settings.timing.connectDelayMs, () =>
            // As Android reports a connection that never came up.
            pending.fail(
              centralErrors.refused('Connection', deviceId, connectError, {
                errorCode: CODE.DeviceDisconnected,
                androidErrorCode: 133,
              }),
            ),
          );
          return;
        }

        // The controller takes the connection at its next advertisement.
        const tryNow = () => {
          if (peripheral.settings.deviceId !== deviceId || !peripheral.advertising) return;
          context.cancelLater(waits.settle);
          waits.settle = context.later(peripheral.settings.timing.connectDelayMs, () => {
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
        // The caller's time-out ends the attempt as the library's timeout option
        // does (OperationTimedOut); without one the phone gives up with status 133.
        const timeout = options?.timeout;
        waits.timeout =
          timeout === undefined
            ? context.later(peripheral.settings.timing.connectTimeoutMs, () =>
                pending.fail(centralErrors.connectTimeout(deviceId)),
              )
            : context.later(timeout, () => pending.fail(centralErrors.connectTimedOut(deviceId)));
        tryNow();
      });
    },

    cancelDeviceConnection(deviceId) {
      context.record('cancelDeviceConnection', deviceId);
      if (context.destroyed) return Promise.reject(centralErrors.destroyed());
      const connecting = [...pendingConnects].filter((entry) => entry.deviceId === deviceId);
      for (const entry of connecting) {
        entry.fail(centralErrors.cancelled(`Connection to device ${deviceId}`));
      }
      const connection = connections.get(deviceId);
      if (!connection) {
        return connecting.length > 0
          ? Promise.resolve(context.deviceHandle(deviceId, null, 23))
          : Promise.reject(centralErrors.notConnected(deviceId));
      }
      const cancelError = world.faults().cancelError;
      if (cancelError !== null) {
        return Promise.reject(
          centralErrors.refused('Disconnection', deviceId, cancelError, {
            errorCode: CODE.DeviceConnectionFailed,
          }),
        );
      }
      const handle = context.deviceHandle(deviceId, null, connection.air.mtu);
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
      context.record('isDeviceConnected', deviceId);
      if (context.destroyed) return Promise.reject(centralErrors.destroyed());
      return Promise.resolve(connections.has(deviceId));
    },

    requestConnectionPriorityForDevice(deviceId, priority) {
      context.record('requestConnectionPriorityForDevice', deviceId, { priority });
      return attempt(() => {
        const connection = context.requireConnection(deviceId);
        return connection.air.link.carry(() => {
          connection.air.link.setInterval(world.intervalFor(priority));
          return context.connectedHandle(connection);
        });
      });
    },

    destroy() {
      for (const entry of [...pendingConnects]) entry.fail(centralErrors.destroyed());
      context.destroy();
      for (const connection of [...connections.values()]) {
        peripheral.release(connection.air);
        closeConnection(connection, LINK_LOSS_CAUSES.terminated, 'silent');
      }
      connections.clear();
      watches.clear();
    },
  };
}
