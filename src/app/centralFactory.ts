// The BLE central on the web and in tests: the virtual controller, set up by
// the page address in development and browser-test builds ("?vc-interval=7.5&vc-fault=…").
import { pageVirtualControllerOptions } from './composition.virtualController';
import { createVirtualBleLink, type BleLink, type BleLinkDeps } from './virtualBleLink';

export type { BleLink, BleLinkDeps } from './virtualBleLink';

export function createBleLink(deps: BleLinkDeps): BleLink {
  return createVirtualBleLink({
    ...deps,
    virtualOptions: { ...pageVirtualControllerOptions(), ...deps.virtualOptions },
  });
}
