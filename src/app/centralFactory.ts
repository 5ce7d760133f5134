// The BLE central in tests (the web app has its own, centralFactory.web.ts):
// the virtual controller, checking images as the chip does, set up by the page
// address in development and browser-test builds ("?vc-interval=7.5&vc-fault=…").
import { pageVirtualControllerOptions } from './composition.virtualController';
import { createVirtualBleLink, type BleLink, type BleLinkDeps } from './virtualBleLink';

export type { BleLink, BleLinkDeps } from './virtualBleLink';

export function createBleLink(deps: BleLinkDeps): BleLink {
  return createVirtualBleLink({
    ...deps,
    virtualOptions: { ...pageVirtualControllerOptions(), ...deps.virtualOptions },
  });
}
