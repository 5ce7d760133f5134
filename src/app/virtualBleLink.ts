// The virtual controller as the app's BLE central and permission service. It
// is made at its first use, so test mode and an unused real mode start none.
import type { BlePermissions } from '../platform/ble/permissions';
import type { BleCentral } from '../platform/ble/central';
import type { Clock } from '../platform/clock';
import {
  createVirtualController,
  type VirtualController,
  type VirtualControllerOptions,
} from '../platform/ble/virtual';

export interface BleLinkDeps {
  readonly clock: Clock;
  /** How the virtual controller behaves, when it is the one used. */
  readonly virtualOptions?: Partial<VirtualControllerOptions>;
}

/** A central factory with the permission service that goes with it. */
export interface BleLink {
  readonly createCentral: () => BleCentral;
  readonly permissions: BlePermissions;
}

export function createVirtualBleLink({ clock, virtualOptions }: BleLinkDeps): BleLink {
  let controller: VirtualController | null = null;
  const virtual = () => (controller ??= createVirtualController({ ...virtualOptions, clock }));
  return {
    createCentral: () => virtual().createCentral(),
    permissions: {
      apiLevel: () => virtual().permissions.apiLevel(),
      request: (permissions) => virtual().permissions.request(permissions),
    },
  };
}
