// The virtual controller as the app's BLE central and permission service. It
// is made at its first use, so test mode and an unused real mode start none.
import type { CentralKind } from '../features/ble/centralChoice';
import type { BlePermissions } from '../platform/ble/permissions';
import type { BleCentral } from '../platform/ble/central';
import type { Clock } from '../platform/clock';
import {
  connectRemoteVirtualController,
  createVirtualController,
  DEFAULT_API_LEVEL,
  parseVirtualControllerQuery,
  type ControllerThread,
  type ImageCheckReport,
  type StartMessage,
  type VirtualControllerOptions,
} from '../platform/ble/virtual';

export interface CentralProviderDeps {
  readonly clock: Clock;
  /** The central real mode uses; the platform's own when absent. */
  readonly central?: CentralKind | null;
  /** How the virtual controller behaves, when it is the one used. */
  readonly virtualOptions?: Partial<VirtualControllerOptions>;
}

/** A central factory with the permission service that goes with it. */
export interface CentralProvider {
  readonly createCentral: () => BleCentral;
  readonly permissions: BlePermissions;
  /**
   * The virtual controller's image checks at End (passed, refused, or
   * accepted only as the stand-in); gives the unsubscribe. Absent for the
   * phone's central, whose controller is real.
   */
  readonly onImageCheck?: (listener: (report: ImageCheckReport) => void) => () => void;
}

/**
 * A central provider made at its first use (so test mode and an unused real
 * mode start no controller), relaying the controller's image checks.
 */
function lazyCentralProvider(make: () => CentralProvider): CentralProvider {
  const imageCheckListeners = new Set<(report: ImageCheckReport) => void>();
  let provider: CentralProvider | null = null;
  const current = () => {
    if (provider === null) {
      provider = make();
      provider.onImageCheck?.((report) => {
        for (const listener of [...imageCheckListeners]) listener(report);
      });
    }
    return provider;
  };
  return {
    createCentral: () => current().createCentral(),
    permissions: {
      apiLevel: () => current().permissions.apiLevel(),
      request: (permissions) => current().permissions.request(permissions),
    },
    onImageCheck(listener) {
      imageCheckListeners.add(listener);
      return () => {
        imageCheckListeners.delete(listener);
      };
    },
  };
}

export function createVirtualCentralProvider({
  clock,
  virtualOptions,
}: CentralProviderDeps): CentralProvider {
  return lazyCentralProvider(() => {
    const controller = createVirtualController({ ...virtualOptions, clock });
    return {
      createCentral: () => controller.createCentral(),
      permissions: controller.permissions,
      onImageCheck: (listener) => controller.onImageCheck(listener),
    };
  });
}

export interface RemoteCentralProviderDeps {
  /** Starts the controller's own thread; null where there is none to start. */
  readonly startThread: () => ControllerThread | null;
  /** The page address's query the controller reads its switches from ("" for none). */
  readonly search: string;
  /** Options over the address's, as plain data. */
  readonly virtualOptions?: Partial<VirtualControllerOptions>;
  /** The controller on the app's thread, where no thread of its own starts. */
  readonly fallback: () => CentralProvider;
  /** The app's clock, where it reads the same time as the controller's thread. */
  readonly now?: () => number;
}

/**
 * The virtual controller on a thread of its own, started at the first use:
 * its radio and its timing then run as a real controller's do, apart from the
 * app's work on the page's thread.
 */
export function createRemoteVirtualCentralProvider(
  deps: RemoteCentralProviderDeps,
): CentralProvider {
  const { clock: _clock, random: _random, ...plainOptions } = deps.virtualOptions ?? {};
  const options = { ...parseVirtualControllerQuery(deps.search), ...plainOptions };
  return lazyCentralProvider(() => {
    const thread = deps.startThread();
    if (thread === null) return deps.fallback();
    const start: StartMessage = { type: 'start', search: deps.search, options: plainOptions };
    thread.channel.post(start);
    const remote = connectRemoteVirtualController(thread.channel, {
      apiLevel: options.permissions?.apiLevel ?? DEFAULT_API_LEVEL,
      ...(deps.now === undefined ? {} : { now: deps.now }),
    });
    return {
      createCentral: () => remote.createCentral(),
      permissions: remote.permissions,
      onImageCheck: (listener) => remote.onImageCheck(listener),
    };
  });
}
