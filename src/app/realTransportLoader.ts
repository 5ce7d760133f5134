// The one place that builds real mode's BLE transport. The lazy loader calls
// it at its first load; only then is the transport's code loaded
// (the web build keeps it, and the virtual controller, out of the start-up
// bundle), and the platform's central made, once for the whole app run.
import type { CentralKind } from '../features/ble/centralChoice';
import type { MakeRealTransport } from '../features/ble/transports/LazyRealBleTransport';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import type * as RealTransportModule from './realTransport';
import type { ImageCheckReport } from '../platform/ble/virtual';
import type { CentralProvider } from './virtualCentralProvider';

export interface RealTransportLoaderDeps {
  readonly clock: Clock;
  /** The app's log, so that the transport's lines reach the log viewer too. */
  readonly log: Log;
  /** The central and permissions to use; the platform's when absent. */
  readonly centralProvider?: CentralProvider;
  /** Loads the transport's code; a dynamic import unless given. */
  readonly loadCode?: () => Promise<typeof RealTransportModule>;
  /** The central chosen for real mode at the moment a transport is made; the platform's own when absent. */
  readonly central?: () => CentralKind | null;
  /** Hears the virtual controller's image checks, for the screen to tell a stand-in it took. */
  readonly onImageCheck?: (report: ImageCheckReport) => void;
}

export function createRealTransportLoader(deps: RealTransportLoaderDeps): MakeRealTransport {
  const loadCode = deps.loadCode ?? (() => import('./realTransport'));
  // Every transport of one app run over the same kind of central talks to the
  // same one (and so to the same virtual controller, firmware and all).
  const providers = new Map<CentralKind | null, CentralProvider>();
  // A failed load is not kept: the lazy loader's next load tries again.
  return async () => {
    const { createRealBleTransport, createCentralProvider } = await loadCode();
    const central = deps.central?.() ?? null;
    let centralProvider = deps.centralProvider ?? providers.get(central);
    if (centralProvider === undefined) {
      centralProvider =
        deps.central === undefined
          ? createCentralProvider({ clock: deps.clock })
          : createCentralProvider({ clock: deps.clock, central });
      providers.set(central, centralProvider);
      // For the run, as the link itself.
      if (deps.onImageCheck !== undefined) centralProvider.onImageCheck?.(deps.onImageCheck);
    }
    return createRealBleTransport({
      createCentral: centralProvider.createCentral,
      permissions: centralProvider.permissions,
      clock: deps.clock,
      log: deps.log,
    });
  };
}

/**
 * Fetches the transport's code ahead of the first press where the central
 * needs it then: Web Bluetooth's chooser opens only right after a press, and
 * a press that first waits for code on a slow link may come too late for it.
 */
export function createCentralCodePreparer(
  loadCode: () => Promise<unknown>,
): (kind: CentralKind) => Promise<void> {
  return async (kind) => {
    if (kind === 'webBluetooth') await loadCode();
  };
}
