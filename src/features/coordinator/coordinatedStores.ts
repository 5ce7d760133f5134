// The stores the coordinator keeps, and the one way it changes each: an event
// given to the store's own reducer.
import type { CentralEvent, CentralStore } from '../ble/useCentralStore';
import { reduceCentral } from '../ble/useCentralStore';
import type { BleStore, ConnectionEvent } from '../ble/useBleStore';
import { reduceConnection } from '../ble/connectionReducer';
import type { FirmwareEvent, FirmwareStore } from '../firmware/useFirmwareStore';
import { reduceFirmware } from '../firmware/firmwareReducer';

export interface CoordinatedStores {
  readonly bleStore: BleStore;
  readonly firmwareStore: FirmwareStore;
  /** Which central real mode drives (the phone's, the browser's, or the virtual controller). */
  readonly centralStore: CentralStore;
}

export const applyConnection = (store: BleStore, event: ConnectionEvent) =>
  store.setState((state) => reduceConnection(state, event));

export const applyFirmware = (store: FirmwareStore, event: FirmwareEvent) =>
  store.setState((state) => reduceFirmware(state, event));

export const applyCentral = (store: CentralStore, event: CentralEvent) =>
  store.setState((state) => reduceCentral(state, event));
