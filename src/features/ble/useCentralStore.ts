// Which central real mode drives, and whether a switch runs. Its fields
// change only through `reduceCentral`; its actions are the coordinator's
// flows (src/features/coordinator/), handed in when the store is made.
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import type { CentralKind, CentralOffer, WebBluetoothAbsence } from './centralChoice';

export interface CentralFields {
  /** The central real mode drives; null where this browser has none and no demo is chosen. */
  readonly central: CentralKind | null;
  readonly choices: readonly CentralKind[];
  /** In a browser, whether it has Web Bluetooth; null outside a browser. */
  readonly webBluetooth: boolean | null;
  /** In a browser without Web Bluetooth, why; null elsewhere. */
  readonly absence: WebBluetoothAbsence | null;
  /** Whether the browser has a Bluetooth adapter; null where nobody said. */
  readonly adapterAvailable: boolean | null;
  readonly switching: boolean;
}

export interface CentralActions {
  /** Drives real mode over another central; refused during a command or an update. */
  choose(kind: CentralKind): Promise<void>;
  /**
   * Fetches the code of the central in use ahead of its first press, where it
   * needs one; never fails. Called once the first screen is up; a switch to
   * another central prepares that one.
   */
  prepare(): Promise<void>;
  setAdapterAvailable(available: boolean): void;
}

export type CentralStoreState = CentralFields & CentralActions;
export type CentralStore = UseBoundStore<StoreApi<CentralStoreState>>;

export type CentralEvent =
  | { readonly type: 'switchStarted' }
  | { readonly type: 'switchEnded'; readonly central: CentralKind }
  | { readonly type: 'adapterReported'; readonly available: boolean };

/** The central store's one transition: the fields an event changes. */
export function reduceCentral(_state: CentralFields, event: CentralEvent): Partial<CentralFields> {
  switch (event.type) {
    case 'switchStarted':
      return { switching: true };
    case 'switchEnded':
      return { central: event.central, switching: false };
    case 'adapterReported':
      return { adapterAvailable: event.available };
  }
}

export function createCentralStore(offer: CentralOffer, actions: CentralActions): CentralStore {
  return create<CentralStoreState>()(() => ({
    central: offer.initial,
    choices: offer.choices,
    webBluetooth: offer.webBluetooth,
    absence: offer.absence ?? null,
    adapterAvailable: null,
    switching: false,
    ...actions,
  }));
}
