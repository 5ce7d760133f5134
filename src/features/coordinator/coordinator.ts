// The one owner of the flows that span the link and the firmware: it makes
// the three stores with its flows as their actions, and it alone calls from
// one store's flow into another's. No store knows another.
import type { CentralOffer } from '../ble/centralChoice';
import { createBleStore, type BleStore } from '../ble/useBleStore';
import { createCentralStore, type CentralStore } from '../ble/useCentralStore';
import { createFirmwareStore, type FirmwareStore } from '../firmware/useFirmwareStore';
import { createCentralFlows, type CentralFlowsDeps } from './centralFlows';
import type { CoordinatedStores } from './coordinatedStores';
import { createConnectionFlows, type ConnectionFlowsDeps } from './connectionFlows';
import { createFirmwareFlows, type FirmwareFlowsDeps } from './firmwareFlows';

export interface CoordinatorDeps
  extends
    Omit<ConnectionFlowsDeps, 'stores'>,
    Omit<FirmwareFlowsDeps, 'stores'>,
    Omit<CentralFlowsDeps, 'stores'> {
  /** What real mode may drive, and what it starts on. */
  readonly centralOffer: CentralOffer;
}

export function createCoordinator(deps: CoordinatorDeps): CoordinatedStores {
  // Made below, before any action can run.
  let bleStore: BleStore | null = null;
  let firmwareStore: FirmwareStore | null = null;
  let centralStore: CentralStore | null = null;
  const made = <S>(store: S | null): S => {
    if (store === null) throw new Error('A store was used before the coordinator made it.');
    return store;
  };
  const stores: CoordinatedStores = {
    get bleStore() {
      return made(bleStore);
    },
    get firmwareStore() {
      return made(firmwareStore);
    },
    get centralStore() {
      return made(centralStore);
    },
  };
  firmwareStore = createFirmwareStore(createFirmwareFlows({ ...deps, stores }));
  bleStore = createBleStore(
    deps.bleService.getRuntimeMode(),
    createConnectionFlows({ ...deps, stores }),
  );
  centralStore = createCentralStore(deps.centralOffer, createCentralFlows({ ...deps, stores }));
  return { bleStore, firmwareStore, centralStore };
}
