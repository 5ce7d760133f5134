// Which central real mode drives, and the switch between them. A switch in
// real mode makes a fresh transport over the new central (through the mode
// switch of the connection store, which drops the link and forgets the
// controller); in test mode it only takes effect when real mode comes back.
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import type { FirmwareStore } from '../firmware/useFirmwareStore';
import type { CentralKind, CentralOffer, WebBluetoothAbsence } from './centralChoice';
import type { BleStore } from './useBleStore';

export interface CentralStoreState {
  /** The central real mode drives; null where this browser has none and no demo is chosen. */
  central: CentralKind | null;
  choices: readonly CentralKind[];
  /** In a browser, whether it has Web Bluetooth; null outside a browser. */
  webBluetooth: boolean | null;
  /** In a browser without Web Bluetooth, why; null elsewhere. */
  absence: WebBluetoothAbsence | null;
  /** Whether the browser has a Bluetooth adapter; null where nobody said. */
  adapterAvailable: boolean | null;
  switching: boolean;
  /** Drives real mode over another central; refused during a command or an update. */
  choose(kind: CentralKind): Promise<void>;
  /**
   * Fetches the code of the central in use ahead of its first press, where it
   * needs one (see `CentralStoreDeps.prepareCentral`); never fails. Called once
   * the first screen is up; a switch to another central prepares that one.
   */
  prepare(): Promise<void>;
  setAdapterAvailable(available: boolean): void;
}

export type CentralStore = UseBoundStore<StoreApi<CentralStoreState>>;

export interface CentralStoreDeps {
  readonly offer: CentralOffer;
  /** Tells the transport loader which central the next real transport uses. */
  readonly useCentral: (kind: CentralKind) => void;
  readonly bleStore: BleStore;
  readonly firmwareStore: FirmwareStore;
  /**
   * Fetches what a central needs before its first operation can run. In a
   * browser the chooser opens only right after the press that asks for it,
   * so Web Bluetooth's code must be there before that press. Never fails.
   */
  readonly prepareCentral?: (kind: CentralKind) => Promise<void>;
  /** Keeps a choice for the next start, where the platform keeps one (a browser's session). */
  readonly keepChoice?: (kind: CentralKind) => void;
}

export function createCentralStore(deps: CentralStoreDeps): CentralStore {
  const { offer, bleStore, firmwareStore } = deps;
  const prepareCentral = async (kind: CentralKind | null) => {
    if (kind === null || deps.prepareCentral === undefined) return;
    try {
      await deps.prepareCentral(kind);
    } catch {
      // The first operation loads it again.
    }
  };
  return create<CentralStoreState>()((set, get) => ({
    central: offer.initial,
    choices: offer.choices,
    webBluetooth: offer.webBluetooth,
    absence: offer.absence ?? null,
    adapterAvailable: null,
    switching: false,

    async choose(kind) {
      const state = get();
      if (state.switching || state.central === kind || !state.choices.includes(kind)) return;
      const link = bleStore.getState();
      if (firmwareStore.getState().updating || link.connectionState === 'commandPending') return;
      set({ switching: true });
      deps.useCentral(kind);
      void prepareCentral(kind);
      try {
        if (link.runtimeMode === 'real') await link.setRuntimeMode('real');
      } finally {
        set({ central: kind, switching: false });
        deps.keepChoice?.(kind);
      }
    },

    prepare: () => prepareCentral(get().central),

    setAdapterAvailable(available) {
      set({ adapterAvailable: available });
    },
  }));
}
