// The BLE central of the web app: the virtual controller, set up by the page
// address in development and browser-test builds ("?vc-interval=7.5&vc-fault=…").
// Unlike a real controller it flashes the packaged stand-in image, so that the
// demo can show a whole update; it reports each such image
// (`lastImageCheck`, `onImageCheck`) for the screen to say so. A page address
// with "vc-image-check=chip" makes it refuse the stand-in as the chip does.
import { pageVirtualControllerOptions } from './composition.virtualController';
import { createVirtualBleLink, type BleLink, type BleLinkDeps } from './virtualBleLink';

export type { BleLink, BleLinkDeps } from './virtualBleLink';

export function createBleLink(deps: BleLinkDeps): BleLink {
  return createVirtualBleLink({
    ...deps,
    virtualOptions: {
      imageCheck: 'acceptStandIn',
      ...pageVirtualControllerOptions(),
      ...deps.virtualOptions,
    },
  });
}
