// The app's two stores, its link service and the real BLE transport over one
// virtual controller, all on one simulated clock, with counters for what the
// app leaves behind: its timers, and the subscriptions and destroy calls on
// every central it made.
import { createRealTransportLoader } from '../../src/app/realTransportLoader';
import { bleConfig } from '../../src/features/ble/bleConfig';
import {
  createBleService,
  createTransportFactory,
  type BleService,
  type ModeTransport,
} from '../../src/features/ble/bleService';
import type { BleTransport, RuntimeMode } from '../../src/features/ble/types';
import type { BleStore } from '../../src/features/ble/useBleStore';
import { phoneCentralOffer } from '../../src/features/ble/centralChoice';
import { createCoordinator } from '../../src/features/coordinator/coordinator';
import type {
  FirmwareCache,
  FirmwareCacheMetadata,
  FirmwareImage,
  GetLocalFirmwareCache,
} from '../../src/features/firmware/cache/types';
import { firmwareCompatibility } from '../../src/features/firmware/compatibility';
import { checkImageNow } from '../../src/features/firmware/imageGate';
import type { FirmwareStore } from '../../src/features/firmware/useFirmwareStore';
import type { BleCentral } from '../../src/platform/ble/central';
import {
  createTestFirmwareImage,
  createVirtualController,
  DEFAULT_INSTALLED_VERSION,
  type VirtualController,
} from '../../src/platform/ble/virtual';
import { bytesToBase64 } from '../../src/platform/ble/virtual/bytes';
import { createLogRingBuffer, type LogRingBuffer } from '../../src/platform/logRingBuffer';
import { createSeededRandom } from '../../src/platform/random';
import { createSimulatedClock, type SimulatedClock } from '../../src/platform/simulatedClock';
import { trackSubscriptions, trackTimers, type TrackedCentral } from '../helpers/leakTracking';
import { loadRealTransportCode } from '../helpers/realTransportCode';

export const TARGET_VERSION = firmwareCompatibility.requiredVersion;
/** What the controller runs before an update. */
export const OLD_VERSION = DEFAULT_INSTALLED_VERSION;
const START_MS = Date.UTC(2025, 0, 1);

/** Which image an update sends: one the chip flashes, or one whose digest it refuses. */
type ImageKind = 'sound' | 'corrupt';

/** A central the app made, with the transport generation it belongs to. */
interface SoakCentral {
  /** Which of the link service's transports made it, counting from 1. */
  readonly generation: number;
  readonly tracked: TrackedCentral;
  destroyed(): boolean;
}

/** Stand-ins around the app's parts, to plant a fault the soak must find. */
export interface SoakWorldOptions {
  readonly wrapTransport?: (transport: BleTransport) => BleTransport;
  readonly wrapCentral?: (central: BleCentral) => BleCentral;
}

export interface SoakWorld {
  readonly clock: SimulatedClock;
  readonly controller: VirtualController;
  readonly bleService: BleService;
  readonly bleStore: BleStore;
  readonly firmwareStore: FirmwareStore;
  /** The last "[BLE]" lines, for a failure report. */
  readonly log: LogRingBuffer;
  /** Timers set by the app (stores, link service, transports) and still live. */
  appTimers(): number;
  /** Every central the app made, oldest first. */
  centrals(): readonly SoakCentral[];
  /** The central of the current transport, when that transport has made one. */
  currentCentral(): SoakCentral | null;
  /**
   * The phone refused to cancel the controller's present link (a fault
   * switch); such a link may stay until the app next connects.
   */
  cancelRefused(): boolean;
  /** Forgets a refused cancel once that link is gone or the app holds it again. */
  forgetRefusedCancel(): void;
  /** When the app was last told of lost links: disconnection reports and monitor errors. */
  lossReports(): readonly number[];
  /** The image that the next update of the given source sends. */
  setImage(source: 'bundled' | 'cached', kind: ImageKind): void;
  dispose(): void;
}

function firmwareImage(name: string, bytes: Uint8Array, cachedAt: string): FirmwareImage {
  return {
    metadata: {
      targetVersion: TARGET_VERSION,
      uri: `memory://${name}`,
      name,
      size: bytes.length,
      checksum: '0'.repeat(32),
      cachedAt,
    },
    base64: bytesToBase64(bytes),
  };
}

function makeImages(cachedAt: string): Record<ImageKind, FirmwareImage> {
  const sound = createTestFirmwareImage({ sizeBytes: 3 * 1024 + 200, version: TARGET_VERSION });
  const corrupt = sound.slice();
  // A byte inside the segment: the checksum and the digest no longer match.
  corrupt[600] = (corrupt[600] ?? 0) ^ 0xff;
  return {
    sound: firmwareImage('soak-sound.bin', sound, cachedAt),
    corrupt: firmwareImage('soak-corrupt.bin', corrupt, cachedAt),
  };
}

/** A cache that holds one image in memory; the store only loads from it. */
function memoryCache(image: () => FirmwareImage): FirmwareCache {
  const unused = () => Promise.reject(new Error('Not used by the soak.'));
  return {
    files: {
      info: unused,
      read: unused,
      write: unused,
      copy: unused,
      mkdir: unused,
      remove: unused,
    },
    directory: 'memory://firmware/',
    manifest: 'memory://firmware/firmware.json',
    load: (targetVersion) => Promise.resolve(targetVersion === TARGET_VERSION ? image() : null),
    importFile: unused,
    validMetadata: (_candidate: unknown): _candidate is FirmwareCacheMetadata => false,
    readValidated: unused,
  };
}

export function createSoakWorld(seed: number, options: SoakWorldOptions = {}): SoakWorld {
  const clock = createSimulatedClock(START_MS);
  const appClock = trackTimers(clock);
  const log = createLogRingBuffer({ clock, capacity: 200, prefix: '[BLE]' });
  const controller = createVirtualController({
    clock,
    random: createSeededRandom(seed ^ 0x5eed),
  });

  const centrals: SoakCentral[] = [];
  let generation = 0;
  let cancelRefused = false;
  const lossReports: number[] = [];
  const reportLoss = () => {
    lossReports.push(clock.now());
    if (lossReports.length > 20) lossReports.shift();
  };
  // Each transport gets a loader of its own, so a central is counted with the
  // transport that made it even when it is made after a mode switch.
  const centralMaker = (mine: number) => (): BleCentral => {
    let destroyed = false;
    const inner = controller.createCentral();
    const watched: BleCentral = {
      ...inner,
      onDeviceDisconnected: (deviceId, listener) =>
        inner.onDeviceDisconnected(deviceId, (error, device) => {
          reportLoss();
          listener(error, device);
        }),
      monitorCharacteristicForDevice: (deviceId, serviceUuid, characteristicUuid, listener) =>
        inner.monitorCharacteristicForDevice(
          deviceId,
          serviceUuid,
          characteristicUuid,
          (error, characteristic) => {
            if (error !== null) reportLoss();
            listener(error, characteristic);
          },
        ),
      cancelDeviceConnection: (deviceId) =>
        inner.cancelDeviceConnection(deviceId).catch((failure: unknown) => {
          if (controller.inspect().connected) cancelRefused = true;
          throw failure;
        }),
      destroy: () => {
        destroyed = true;
        return inner.destroy();
      },
    };
    const tracked = trackSubscriptions(watched);
    centrals.push({ generation: mine, tracked, destroyed: () => destroyed });
    return options.wrapCentral?.(tracked.central) ?? tracked.central;
  };
  const bleService = createBleService({
    startMode: 'real',
    makeTransport: (mode: RuntimeMode): ModeTransport => {
      generation += 1;
      const wrap = (transport: BleTransport) => options.wrapTransport?.(transport) ?? transport;
      const loadReal = createRealTransportLoader({
        clock: appClock,
        log,
        centralProvider: {
          createCentral: centralMaker(generation),
          permissions: controller.permissions,
        },
        loadCode: loadRealTransportCode,
      });
      const made = createTransportFactory({
        mockConfig: bleConfig.mock,
        clock: appClock,
        // The real transport as the lazy loader makes it, planted faults and all.
        makeRealTransport: async () => wrap(await loadReal()),
      })(mode);
      return mode === 'real' ? made : wrap(made as BleTransport);
    },
  });

  const images = makeImages(clock.isoNow());
  const chosen: Record<'bundled' | 'cached', ImageKind> = { bundled: 'sound', cached: 'sound' };
  const getLocalFirmwareCache: GetLocalFirmwareCache = () =>
    memoryCache(() => images[chosen.cached]);
  const { bleStore, firmwareStore } = createCoordinator({
    bleService,
    clock: appClock,
    random: createSeededRandom(seed ^ 0xb1e),
    getLocalFirmwareCache,
    loadBundledFirmware: () => Promise.resolve(images[chosen.bundled]),
    documentPicker: { pickDocument: () => Promise.resolve(null) },
    // As the app wires it over the virtual controller, which checks images itself.
    realController: () => false,
    checkImage: checkImageNow,
    centralOffer: phoneCentralOffer(false),
    useCentral: () => undefined,
  });

  return {
    clock,
    controller,
    bleService,
    bleStore,
    firmwareStore,
    log,
    appTimers: () => appClock.liveTimers(),
    centrals: () => centrals,
    currentCentral: () => {
      const last = centrals.at(-1);
      return last !== undefined && last.generation === generation ? last : null;
    },
    cancelRefused: () => cancelRefused,
    lossReports: () => lossReports,
    forgetRefusedCancel() {
      cancelRefused = false;
    },
    setImage(source, kind) {
      chosen[source] = kind;
    },
    dispose: () => controller.dispose(),
  };
}
