// The phone's BLE central over the simulated air: the same calls as the
// phone's BLE library, answered by the virtual controller through the link
// model. Each central keeps its own scan, connections and subscriptions; the
// work is split by job into scan, link and GATT.
import type { AdapterState, BleCentral } from '../central';
import { centralErrors } from './centralErrors';
import { createCentralContext } from './centralContext';
import type { CentralWorld } from './centralContext';
import { createCentralGatt } from './centralGatt';
import { createCentralLink } from './centralLink';
import { createCentralScan } from './centralScan';

export type { Advertisement, CallDetail, CallRecord, CentralWorld } from './centralContext';

export function createVirtualCentral(world: CentralWorld, index: number): BleCentral {
  const context = createCentralContext(world, index);
  const scan = createCentralScan(context);
  const link = createCentralLink(context);
  const gatt = createCentralGatt(context, link);
  const stateWatches = new Map<(state: AdapterState) => void, () => void>();
  // Requests a caller may settle early by their transaction id; the air request goes on.
  const transactions = new Map<string, (error: Error) => void>();
  const cancellable = <T>(transactionId: string | undefined, request: Promise<T>): Promise<T> => {
    if (transactionId === undefined) return request;
    return new Promise<T>((resolve, reject) => {
      transactions.set(transactionId, reject);
      request.then(resolve, reject).finally(() => {
        if (transactions.get(transactionId) === reject) transactions.delete(transactionId);
      });
    });
  };

  return {
    state() {
      if (context.destroyed) return Promise.reject(centralErrors.destroyed());
      world.adapter.look();
      return Promise.resolve(world.adapter.state);
    },

    onStateChange(listener, emitCurrentState) {
      world.adapter.look();
      let watching = !context.destroyed;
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

    startDeviceScan: scan.startDeviceScan,
    stopDeviceScan: scan.stopDeviceScan,
    connectToDevice: link.connectToDevice,
    cancelDeviceConnection: link.cancelDeviceConnection,
    onDeviceDisconnected: link.onDeviceDisconnected,
    isDeviceConnected: link.isDeviceConnected,
    discoverAllServicesAndCharacteristicsForDevice:
      gatt.discoverAllServicesAndCharacteristicsForDevice,
    servicesForDevice: gatt.servicesForDevice,
    characteristicsForDevice: gatt.characteristicsForDevice,
    readCharacteristicForDevice: (deviceId, serviceUuid, characteristicUuid, transactionId) =>
      cancellable(
        transactionId,
        gatt.readCharacteristicForDevice(deviceId, serviceUuid, characteristicUuid),
      ),
    writeCharacteristicWithResponseForDevice: (deviceId, service, characteristic, value, id) =>
      cancellable(
        id,
        gatt.writeCharacteristicWithResponseForDevice(deviceId, service, characteristic, value),
      ),
    writeCharacteristicWithoutResponseForDevice: (deviceId, service, characteristic, value, id) =>
      cancellable(
        id,
        gatt.writeCharacteristicWithoutResponseForDevice(deviceId, service, characteristic, value),
      ),
    cancelTransaction(transactionId) {
      context.record('cancelTransaction', null, { transactionId });
      const reject = transactions.get(transactionId);
      transactions.delete(transactionId);
      reject?.(centralErrors.cancelled(`Transaction ${transactionId}`));
      return Promise.resolve();
    },
    monitorCharacteristicForDevice: gatt.monitorCharacteristicForDevice,
    requestMTUForDevice: gatt.requestMTUForDevice,
    requestConnectionPriorityForDevice: link.requestConnectionPriorityForDevice,

    destroy() {
      context.record('destroy', null);
      if (context.destroyed) return Promise.resolve();
      scan.stop();
      link.destroy();
      for (const stop of stateWatches.values()) stop();
      stateWatches.clear();
      return Promise.resolve();
    },
  };
}
