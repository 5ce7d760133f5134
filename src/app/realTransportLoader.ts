// The one place that builds real mode's BLE transport. The lazy wrapper calls
// the loader at its first operation; only then is the transport's code loaded
// (the web build keeps it, and the virtual controller, out of the start-up
// bundle), and the platform's central made, once for the whole app run.
import type { MakeRealTransport } from '../features/ble/transports/LazyRealBleTransport';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import type * as RealTransportModule from './realTransport';
import type { BleLink } from './virtualBleLink';

export interface RealTransportLoaderDeps {
  readonly clock: Clock;
  /** The app's log, so that the transport's lines reach the log viewer too. */
  readonly log: Log;
  /** The central and permissions to use; the platform's when absent. */
  readonly bleLink?: BleLink;
  /** Loads the transport's code; a dynamic import unless given. */
  readonly loadCode?: () => Promise<typeof RealTransportModule>;
}

export function createRealTransportLoader(deps: RealTransportLoaderDeps): MakeRealTransport {
  const loadCode = deps.loadCode ?? (() => import('./realTransport'));
  // Every transport of one app run talks to the same central (and so to the
  // same virtual controller, firmware and all).
  let bleLink = deps.bleLink ?? null;
  // A failed load is not kept: the lazy wrapper's next operation loads again.
  return async () => {
    const { RealBleTransport, createBleLink } = await loadCode();
    bleLink ??= createBleLink({ clock: deps.clock });
    return new RealBleTransport({
      createCentral: bleLink.createCentral,
      permissions: bleLink.permissions,
      clock: deps.clock,
      log: deps.log,
    });
  };
}
