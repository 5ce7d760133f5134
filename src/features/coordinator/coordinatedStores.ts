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

/**
 * The state after `changes`, made whole here and handed to the store to keep
 * as it is. zustand's own merge (Object.assign onto an empty object) copies a
 * store's state many times slower in V8 than a spread does; the firmware
 * store takes one change per progress event, dozens a second.
 */
const applied = <S extends object>(state: S, changes: Partial<NoInfer<S>>): S => ({
  ...state,
  ...changes,
});

export const applyConnection = (store: BleStore, event: ConnectionEvent) =>
  store.setState((state) => applied(state, reduceConnection(state, event)), true);

export const applyFirmware = (store: FirmwareStore, event: FirmwareEvent) =>
  store.setState((state) => applied(state, reduceFirmware(state, event)), true);

export const applyCentral = (store: CentralStore, event: CentralEvent) =>
  store.setState((state) => applied(state, reduceCentral(state, event)), true);
