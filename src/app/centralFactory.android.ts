// The BLE central on an Android phone: react-native-ble-plx and the system's
// permission prompts, unless the build asks for the virtual controller (demos).
import { createAndroidPermissions } from '../platform/ble/androidPermissions';
import { createPhoneCentral } from '../platform/ble/phoneCentral';
import {
  createVirtualCentralProvider,
  type CentralProvider,
  type CentralProviderDeps,
} from './virtualCentralProvider';

export type { CentralProvider, CentralProviderDeps } from './virtualCentralProvider';

export function createCentralProvider(deps: CentralProviderDeps): CentralProvider {
  // Expo inlines EXPO_PUBLIC_* at build time.
  if (deps.central === 'virtual' || process.env.EXPO_PUBLIC_BLE_CENTRAL === 'virtual') {
    return createVirtualCentralProvider(deps);
  }
  return { createCentral: createPhoneCentral, permissions: createAndroidPermissions() };
}
