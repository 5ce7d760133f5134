// The central store's actions: switching the central real mode drives, which
// drops the link of the one before (through a mode switch of the connection
// flows), and fetching a central's code ahead of its first press.
import type { CentralKind } from '../ble/centralChoice';
import type { CentralActions } from '../ble/useCentralStore';
import { applyCentral, type CoordinatedStores } from './coordinatedStores';

export interface CentralFlowsDeps {
  readonly stores: CoordinatedStores;
  /** Tells the transport loader which central the next real transport uses. */
  readonly useCentral: (kind: CentralKind) => void;
  /**
   * Fetches what a central needs before its first operation can run. In a
   * browser the chooser opens only right after the press that asks for it,
   * so Web Bluetooth's code must be there before that press. Never fails.
   */
  readonly prepareCentral?: (kind: CentralKind) => Promise<void>;
  /** Keeps a choice for the next start, where the platform keeps one (a browser's session). */
  readonly keepChoice?: (kind: CentralKind) => void;
}

export function createCentralFlows(deps: CentralFlowsDeps): CentralActions {
  const { stores } = deps;
  const central = () => stores.centralStore.getState();
  const prepareCentral = async (kind: CentralKind | null) => {
    if (kind === null || deps.prepareCentral === undefined) return;
    try {
      await deps.prepareCentral(kind);
    } catch {
      // The first operation loads it again.
    }
  };

  return {
    async choose(kind) {
      const state = central();
      if (state.switching || state.central === kind || !state.choices.includes(kind)) return;
      const connection = stores.bleStore.getState();
      if (stores.firmwareStore.getState().updating) return;
      if (connection.connectionState === 'commandPending') return;
      applyCentral(stores.centralStore, { type: 'switchStarted' });
      deps.useCentral(kind);
      void prepareCentral(kind);
      try {
        // A fresh transport over the new central, and a forgotten controller.
        if (connection.runtimeMode === 'real') await connection.setRuntimeMode('real');
      } finally {
        applyCentral(stores.centralStore, { type: 'switchEnded', central: kind });
        deps.keepChoice?.(kind);
      }
    },

    prepare: () => prepareCentral(central().central),

    setAdapterAvailable(available) {
      applyCentral(stores.centralStore, { type: 'adapterReported', available });
    },
  };
}
