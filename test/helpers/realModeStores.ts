// The stores in real mode over a virtual controller, wired as the composition
// wires them, with the packaged image record loaded at once: Jest cannot run
// the composition's lazy import of it. Fake timers and real file I/O both run
// under `runToEnd`.
import { join } from 'node:path';

import { createRealTransportLoader } from '../../src/app/realTransportLoader';
import { bleConfig } from '../../src/features/ble/bleConfig';
import { createBleService, createTransportFactory } from '../../src/features/ble/bleService';
import type { BleStore } from '../../src/features/ble/useBleStore';
import { phoneCentralOffer } from '../../src/features/ble/centralChoice';
import { createCoordinator } from '../../src/features/coordinator/coordinator';
import { bundledFirmware } from '../../src/features/firmware/bundledFirmware';
import { createBundledFirmwareLoader } from '../../src/features/firmware/cache/bundledFirmwareLoader';
import { createLocalFirmwareCacheOpener } from '../../src/features/firmware/cache/firmwareCache';
import type { FirmwareStore } from '../../src/features/firmware/useFirmwareStore';
import { createVirtualController, type VirtualController } from '../../src/platform/ble/virtual';
import { checkImageNow } from '../../src/features/firmware/imageGate';
import { systemClock } from '../../src/platform/clock';
import { createMemoryLog } from '../../src/platform/log';
import { createSeededRandom } from '../../src/platform/random';
import type { FileStore } from '../../src/platform/files/fileStore';
import { loadRealTransportCode } from './realTransportCode';
import { runToEnd } from './runToEnd';
import { createTempFileStore, type TempFileStore } from './tempFileStore';

const packagedPath = join(__dirname, '..', '..', 'assets', 'firmware', bundledFirmware.name);

export { runToEnd };

export interface RealModeStores {
  readonly bleStore: BleStore;
  readonly firmwareStore: FirmwareStore;
}

function createRealModeStores(controller: VirtualController, fileStore: FileStore): RealModeStores {
  const random = createSeededRandom(7);
  const bleService = createBleService({
    startMode: 'real',
    makeTransport: createTransportFactory({
      mockConfig: bleConfig.mock,
      clock: systemClock,
      makeRealTransport: createRealTransportLoader({
        clock: systemClock,
        log: createMemoryLog(),
        centralProvider: {
          createCentral: () => controller.createCentral(),
          permissions: controller.permissions,
        },
        loadCode: loadRealTransportCode,
      }),
    }),
  });
  const getLocalFirmwareCache = createLocalFirmwareCacheOpener({
    fileStore,
    clock: systemClock,
    random,
  });
  const { bleStore, firmwareStore } = createCoordinator({
    bleService,
    clock: systemClock,
    random,
    getLocalFirmwareCache,
    loadBundledFirmware: createBundledFirmwareLoader({
      getLocalFirmwareCache,
      fileStore,
      assets: { resolveLocalFile: () => Promise.resolve(packagedPath) },
      loadRecord: () => Promise.resolve(bundledFirmware),
    }),
    documentPicker: { pickDocument: () => Promise.resolve(null) },
    // The virtual controller checks images itself, as a chip does.
    realController: () => false,
    checkImage: checkImageNow,
    centralOffer: phoneCentralOffer(false),
    useCentral: () => undefined,
  });
  return { bleStore, firmwareStore };
}

export interface RealModeRig {
  /** This test's virtual controller. */
  readonly controller: VirtualController;
  /** Stores over this test's controller and a temporary file store. */
  stores(): RealModeStores;
}

/** A fresh virtual controller and file store for each test, on fake timers from 0. */
export function realModeRigPerTest(): RealModeRig {
  let current: { controller: VirtualController; temp: TempFileStore } | null = null;
  const now = () => {
    if (current === null) throw new Error('The rig is only there while a test runs');
    return current;
  };

  beforeEach(() => {
    jest.useFakeTimers({ now: 0 });
    const temp = createTempFileStore();
    current = { temp, controller: createVirtualController({ connectionIntervalMs: 15 }) };
  });

  afterEach(() => {
    current?.controller.dispose();
    current?.temp.cleanup();
    current = null;
    jest.useRealTimers();
  });

  return {
    get controller() {
      return now().controller;
    },
    stores: () => createRealModeStores(now().controller, now().temp.store),
  };
}
