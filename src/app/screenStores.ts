// The app's stores as the screens read them: the firmware store's transfer
// figures come paced (5 a second, at a priority below the transfer);
// everything else as it changes.
import { firmwareScreenPacing } from '../features/firmware/ui/firmwareScreenPacing';
import type { Clock } from '../platform/clock';
import type { AppStores } from '../features/coordinator/ui/AppStores';
import { createPacedStore } from '../features/coordinator/ui/pacedStore';
import { bindScreenStore } from '../features/coordinator/ui/useScreenStore';

export function createScreenStores(stores: AppStores, clock: Clock): AppStores {
  const firmwareStore = bindScreenStore(
    createPacedStore(stores.firmwareStore, firmwareScreenPacing(clock)),
  );
  return { ...stores, firmwareStore };
}
