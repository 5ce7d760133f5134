// The BLE central in a browser: Web Bluetooth, or the virtual controller as a
// demo (set up by the page address in development and browser-test builds,
// "?vc-interval=7.5&vc-fault=…"), which runs in a Web Worker of its own. Unlike a real controller the demo flashes
// the packaged stand-in image, so that it can show a whole update; it reports
// each such image (`onImageCheck`) for the screen to say so. A page address
// with "vc-image-check=chip" makes it refuse the stand-in as the chip does.
import { bleConfig } from '../features/ble/bleConfig';
import { NO_CENTRAL_MESSAGE } from '../features/ble/centralChoice';
import { pageWebBluetooth } from '../platform/ble/webBluetooth/pageWebBluetooth';
import { createWebBluetoothCentral } from '../platform/ble/webBluetooth/webBluetoothCentral';
import { webBluetoothPermissions } from '../platform/ble/webBluetooth/webBluetoothPermissions';
import { startControllerThread } from '../platform/ble/virtual';
import { createPreciseClock } from '../platform/clock';
import {
  pageVirtualControllerOptions,
  pageVirtualControllerSearch,
} from './composition.virtualController';
import {
  createRemoteVirtualCentralProvider,
  createVirtualCentralProvider,
  type CentralProvider,
  type CentralProviderDeps,
} from './virtualCentralProvider';

export type { CentralProvider, CentralProviderDeps } from './virtualCentralProvider';

export function createCentralProvider(deps: CentralProviderDeps): CentralProvider {
  if (deps.central === 'virtual') {
    // The demo's radio runs in a worker of its own, as a real controller's runs on its chip.
    return createRemoteVirtualCentralProvider({
      startThread: startControllerThread,
      // The page's and its worker's high-resolution clocks read the same time.
      now: createPreciseClock().now,
      search: pageVirtualControllerSearch(),
      virtualOptions: { imageCheck: 'acceptStandIn', ...deps.virtualOptions },
      fallback: () =>
        createVirtualCentralProvider({
          ...deps,
          virtualOptions: {
            imageCheck: 'acceptStandIn',
            ...pageVirtualControllerOptions(),
            ...deps.virtualOptions,
          },
        }),
    });
  }
  const bluetooth = pageWebBluetooth();
  if (deps.central !== 'webBluetooth' || bluetooth === null) throw new Error(NO_CENTRAL_MESSAGE);
  return {
    createCentral: () =>
      createWebBluetoothCentral({
        bluetooth,
        optionalServices: [bleConfig.real.ota.serviceUuid],
        clock: deps.clock,
      }),
    permissions: webBluetoothPermissions,
  };
}
