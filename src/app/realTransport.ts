// Real mode's BLE transport over the central this platform uses: the phone's
// on Android, the virtual controller on the web and in tests.
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import type { RealConfig } from '../features/ble/bleConfig';
import { RealBleTransport } from '../features/ble/transports/RealBleTransport';
import { createBleLink, type BleLink } from './centralFactory';

export interface RealTransportDeps {
  readonly clock: Clock;
  readonly log: Log;
  /** The central and permissions to use; the platform's when absent. */
  readonly bleLink?: BleLink;
  readonly config?: RealConfig;
}

export function makeRealBleTransport(deps: RealTransportDeps): RealBleTransport {
  const link = deps.bleLink ?? createBleLink({ clock: deps.clock });
  return new RealBleTransport({
    createCentral: link.createCentral,
    permissions: link.permissions,
    clock: deps.clock,
    log: deps.log,
    ...(deps.config === undefined ? {} : { config: deps.config }),
  });
}

/**
 * The factory that LazyRealBleTransport calls at its first use. The platform's
 * link is made once here, so every real transport of one app run talks to the
 * same (virtual) controller. A log given at the call replaces the one given here.
 */
export function createRealTransportFactory(
  deps: RealTransportDeps,
): (services?: { readonly log?: Log }) => RealBleTransport {
  const bleLink = deps.bleLink ?? createBleLink({ clock: deps.clock });
  return (services = {}) =>
    makeRealBleTransport({ ...deps, log: services.log ?? deps.log, bleLink });
}
