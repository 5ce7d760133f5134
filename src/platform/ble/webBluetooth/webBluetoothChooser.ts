/// <reference types="web-bluetooth" />
// How a page finds a controller: the browser's chooser, opened from a user's
// press, hands over one device. There is no open scan: a "scan" reports the
// devices this page may reach without asking (chosen in this run, or
// remembered by the browser).
import type { BleCentral } from '../central';
import type { WebBluetoothConnections } from './webBluetoothConnections';
import { browserError, isChooserCancelled, webBluetoothErrors } from './webBluetoothErrors';

type ChooserOperations = Required<
  Pick<BleCentral, 'chooseDevice' | 'rememberedDevices' | 'startDeviceScan' | 'stopDeviceScan'>
>;

export function createWebBluetoothChooser(
  bluetooth: Bluetooth,
  /** Services the page uses beyond those the chooser filters by (the OTA service). */
  optionalServices: readonly string[],
  connections: WebBluetoothConnections,
): ChooserOperations {
  return {
    async chooseDevice(serviceUuids) {
      if (connections.destroyed) throw webBluetoothErrors.destroyed();
      let device: BluetoothDevice;
      try {
        device = await bluetooth.requestDevice({
          filters: [{ services: [...serviceUuids] }],
          optionalServices: [...optionalServices],
        });
      } catch (failure) {
        if (isChooserCancelled(failure)) return null;
        throw browserError(failure, 'Choosing a controller');
      }
      connections.remember(device);
      return connections.handle(device);
    },

    async rememberedDevices() {
      if (connections.destroyed || typeof bluetooth.getDevices !== 'function') return [];
      const devices = await bluetooth.getDevices();
      for (const device of devices) connections.remember(device);
      return devices.map(connections.handle);
    },

    async startDeviceScan(_uuids, _options, listener) {
      if (connections.destroyed) {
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
      for (const device of remembered) connections.remember(device);
      for (const device of connections.known.values()) listener(null, connections.handle(device));
    },

    async stopDeviceScan() {
      // Nothing runs between the reports.
    },
  };
}
