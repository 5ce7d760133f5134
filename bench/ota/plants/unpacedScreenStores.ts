// Planted fault for the OTA bench's own test: the screens read the stores as
// they change, every progress event at once, as before the figures were paced.
import type { AppStores } from '../../../src/features/coordinator/ui/AppStores';

export function createScreenStores(stores: AppStores): AppStores {
  return stores;
}
