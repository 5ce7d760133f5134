// The BLE central on the web and in tests: the virtual controller, set up by
// the page address where there is one ("?vc-interval=7.5&vc-fault=…").
import { parseVirtualControllerQuery } from '../features/ble/virtual';
import { createVirtualBleLink, type BleLink, type BleLinkDeps } from './virtualBleLink';

export type { BleLink, BleLinkDeps } from './virtualBleLink';

export function createBleLink(deps: BleLinkDeps): BleLink {
  const search = typeof location === 'undefined' ? '' : location.search;
  return createVirtualBleLink({
    ...deps,
    virtualOptions: { ...parseVirtualControllerQuery(search), ...deps.virtualOptions },
  });
}
