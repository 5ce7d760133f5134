// The virtual controller as the app's BLE central and permission service. It
// is made at its first use, so test mode and an unused real mode start none.
import type { CentralKind } from '../features/ble/centralChoice';
import type { BlePermissions } from '../platform/ble/permissions';
import type { BleCentral } from '../platform/ble/central';
import type { Clock } from '../platform/clock';
import {
  createVirtualController,
  type ImageCheckReport,
  type VirtualController,
  type VirtualControllerOptions,
} from '../platform/ble/virtual';

export interface CentralProviderDeps {
  readonly clock: Clock;
  /** The central real mode uses; the platform's own when absent. */
  readonly central?: CentralKind | null;
  /** How the virtual controller behaves, when it is the one used. */
  readonly virtualOptions?: Partial<VirtualControllerOptions>;
}

/** A central factory with the permission service that goes with it. */
export interface CentralProvider {
  readonly createCentral: () => BleCentral;
  readonly permissions: BlePermissions;
  /**
   * The virtual controller's image checks at End (passed, refused, or
   * accepted only as the stand-in); gives the unsubscribe. Absent for the
   * phone's central, whose controller is real.
   */
  readonly onImageCheck?: (listener: (report: ImageCheckReport) => void) => () => void;
}

export function createVirtualCentralProvider({
  clock,
  virtualOptions,
}: CentralProviderDeps): CentralProvider {
  let controller: VirtualController | null = null;
  const imageCheckListeners = new Set<(report: ImageCheckReport) => void>();
  const make = () => {
    const made = createVirtualController({ ...virtualOptions, clock });
    made.onImageCheck((report) => {
      for (const listener of [...imageCheckListeners]) listener(report);
    });
    return made;
  };
  const virtual = () => (controller ??= make());
  return {
    createCentral: () => virtual().createCentral(),
    permissions: {
      apiLevel: () => virtual().permissions.apiLevel(),
      request: (permissions) => virtual().permissions.request(permissions),
    },
    onImageCheck(listener) {
      imageCheckListeners.add(listener);
      return () => {
        imageCheckListeners.delete(listener);
      };
    },
  };
}
