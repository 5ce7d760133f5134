// The BLE central in tests (the web app has its own, centralFactory.web.ts):
// the virtual controller, checking images as the chip does, set up by the page
// address in development and browser-test builds ("?vc-interval=7.5&vc-fault=…").
import { pageVirtualControllerOptions } from './composition.virtualController';
import {
  createVirtualCentralProvider,
  type CentralProvider,
  type CentralProviderDeps,
} from './virtualCentralProvider';

export type { CentralProvider, CentralProviderDeps } from './virtualCentralProvider';

export function createCentralProvider(deps: CentralProviderDeps): CentralProvider {
  return createVirtualCentralProvider({
    ...deps,
    virtualOptions: { ...pageVirtualControllerOptions(), ...deps.virtualOptions },
  });
}
