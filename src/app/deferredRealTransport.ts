// The BLE transport's code (the transport, its OTA helpers and, off the phone,
// the virtual controller) is loaded with the first operation that needs it, so
// the web build's start-up bundle does not carry it.
import type { BleTransport } from '../features/ble/types';
import type { Log } from '../platform/log';
import type * as RealTransportModuleType from './realTransport';
import type { RealTransportDeps } from './realTransport';

type RealTransportModule = typeof RealTransportModuleType;
type MakeTransport = (services?: { readonly log?: Log }) => BleTransport;

/**
 * `createRealTransportFactory` with its module loaded on first use, for the
 * lazy wrapper, which calls it at the first operation that needs a transport.
 * The module is loaded once; a failed load is tried again by the next call.
 */
export function createDeferredRealTransportFactory(
  deps: RealTransportDeps,
  loadModule: () => Promise<RealTransportModule> = () => import('./realTransport'),
): (services?: { readonly log?: Log }) => Promise<BleTransport> {
  let factory: Promise<MakeTransport> | null = null;
  const loadFactory = (): Promise<MakeTransport> => {
    factory ??= loadModule().then(
      (module) => module.createRealTransportFactory(deps),
      (failure: unknown) => {
        factory = null;
        throw failure;
      },
    );
    return factory;
  };
  return async (services) => (await loadFactory())(services);
}
