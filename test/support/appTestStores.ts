import type { AppStores } from '../../src/app/AppStores';
import { createBleStore } from '../../src/features/ble/useBleStore';
import { createFirmwareStore } from '../../src/features/firmware/useFirmwareStore';

export function createTestStores(): AppStores {
  const firmwareStore = createFirmwareStore({} as never);
  const bleStore = createBleStore({
    bleService: { getRuntimeMode: () => 'real' } as never,
    firmwareStore,
    clock: { now: () => Date.now() } as never,
    random: {} as never,
  });
  return { bleStore, firmwareStore };
}
