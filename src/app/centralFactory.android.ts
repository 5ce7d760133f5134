// The BLE central on an Android phone: react-native-ble-plx and the system's
// permission prompts, unless the build asks for the virtual controller (demos).
import { createAndroidPermissions } from '../platform/ble/androidPermissions';
import { createPhoneCentral } from '../platform/ble/phoneCentral';
import { createVirtualBleLink, type BleLink, type BleLinkDeps } from './virtualBleLink';

export type { BleLink, BleLinkDeps } from './virtualBleLink';

export function createBleLink(deps: BleLinkDeps): BleLink {
  // Expo inlines EXPO_PUBLIC_* at build time.
  if (deps.central === 'virtual' || process.env.EXPO_PUBLIC_BLE_CENTRAL === 'virtual') {
    return createVirtualBleLink(deps);
  }
  return { createCentral: createPhoneCentral, permissions: createAndroidPermissions() };
}
