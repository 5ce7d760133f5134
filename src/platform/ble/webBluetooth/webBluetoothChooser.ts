/// <reference types="web-bluetooth" />
// How a page finds a controller: the browser's chooser, opened from a user's
// press, hands over one device. There is no open scan: a "scan" reports the
// devices this page may reach without asking (chosen in this run, or
// remembered by the browser).
import type { BleCentral } from '../central';
import type { WebBluetoothLinks } from './webBluetoothLinks';
import { browserError, isChooserCancelled, webBluetoothErrors } from './webBluetoothErrors';

type ChooserOperations = Required<
  Pick<BleCentral, 'chooseDevice' | 'rememberedDevices' | 'startDeviceScan' | 'stopDeviceScan'>
>;

export function createWebBluetoothChooser(
  bluetooth: Bluetooth,
  /** Services the page uses beyond those the chooser filters by (the OTA service). */
  optionalServices: readonly string[],
  links: WebBluetoothLinks,
): ChooserOperations {
  return {
    async chooseDevice(serviceUuids) {
      if (links.destroyed) throw webBluetoothErrors.destroyed();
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
      links.remember(device);
      return links.handle(device);
    },

    async rememberedDevices() {
      if (links.destroyed || typeof bluetooth.getDevices !== 'function') return [];
      const devices = await bluetooth.getDevices();
      for (const device of devices) links.remember(device);
      return devices.map(links.handle);
    },

    async startDeviceScan(_uuids, _options, listener) {
      if (links.destroyed) {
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
      for (const device of remembered) links.remember(device);
      for (const device of links.known.values()) listener(null, links.handle(device));
    },

    async stopDeviceScan() {
      // Nothing runs between the reports.
    },
  };
}
