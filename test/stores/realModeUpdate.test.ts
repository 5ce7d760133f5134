// The stores in real mode over the virtual controller, as the app wires them:
// scan, connect, Infinity, a signature, and an update of the packaged image,
// which a controller's own image check refuses (it is a stand-in) unless the
// controller is told to accept it, as the web demo's is.
import { join } from 'node:path';

import { createRealTransportLoader } from '../../src/app/realTransportLoader';
import { bleConfig } from '../../src/features/ble/bleConfig';
import { createBleService, createTransportFactory } from '../../src/features/ble/bleService';
import { createBleStore } from '../../src/features/ble/useBleStore';
import { createBundledFirmwareLoader } from '../../src/features/firmware/cache/bundledFirmwareLoader';
import { createLocalFirmwareCacheOpener } from '../../src/features/firmware/cache/firmwareCache';
import { createFirmwareStore } from '../../src/features/firmware/useFirmwareStore';
import { bundledFirmware } from '../../src/features/firmware/bundledFirmware';
import { OTA_ERROR, OTA_STATE } from '../../src/features/firmware/otaRecords';
import type { FirmwareProgressPhase } from '../../src/features/firmware/otaRecords';
import {
  createVirtualController,
  DEFAULT_DEVICE_ID,
  type VirtualController,
} from '../../src/platform/ble/virtual';
import { systemClock } from '../../src/platform/clock';
import { createMemoryLog } from '../../src/platform/log';
import { createSeededRandom } from '../../src/platform/random';
import { loadRealTransportCode } from '../helpers/realTransportCode';
import { createTempFileStore, type TempFileStore } from '../helpers/tempFileStore';

const TARGET = '6.4-modes0-6-ota-test.1';
const packagedPath = join(__dirname, '..', '..', 'assets', 'firmware', bundledFirmware.name);
// Captured before fake timers replace it: file reads finish on real I/O turns.
const realSetImmediate = setImmediate;

let temp: TempFileStore;
let controller: VirtualController;

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  temp = createTempFileStore();
  controller = createVirtualController({ connectionIntervalMs: 15 });
});

afterEach(() => {
  controller.dispose();
  temp.cleanup();
  jest.useRealTimers();
});

/** Runs fake time and real I/O in turn until the action settles. */
async function run<T>(action: Promise<T>): Promise<T> {
  let settled = false;
  const watched = action.finally(() => {
    settled = true;
  });
  watched.catch(() => undefined);
  for (let turns = 0; !settled; turns += 1) {
    if (turns > 200_000) throw new Error('The action did not settle');
    await new Promise((resolve) => realSetImmediate(resolve));
    if (!settled && jest.getTimerCount() > 0) await jest.advanceTimersToNextTimerAsync();
  }
  return watched;
}

/**
 * The stores as the composition wires them, with the packaged image record
 * loaded at once: Jest cannot run the composition's lazy import of it.
 */
function realModeStores() {
  const random = createSeededRandom(7);
  const bleService = createBleService({
    startMode: 'real',
    makeTransport: createTransportFactory({
      mockConfig: bleConfig.mock,
      clock: systemClock,
      makeRealTransport: createRealTransportLoader({
        clock: systemClock,
        log: createMemoryLog(),
        bleLink: {
          createCentral: () => controller.createCentral(),
          permissions: controller.permissions,
        },
        loadCode: loadRealTransportCode,
      }),
    }),
  });
  const getLocalFirmwareCache = createLocalFirmwareCacheOpener({
    fileStore: temp.store,
    clock: systemClock,
    random,
  });
  const firmwareStore = createFirmwareStore({
    bleService,
    getLocalFirmwareCache,
    loadBundledFirmware: createBundledFirmwareLoader({
      getLocalFirmwareCache,
      fileStore: temp.store,
      assets: { resolveLocalFile: () => Promise.resolve(packagedPath) },
      loadRecord: () => Promise.resolve(bundledFirmware),
    }),
    documentPicker: { pickDocument: () => Promise.resolve(null) },
  });
  const bleStore = createBleStore({ bleService, firmwareStore, clock: systemClock, random });
  return { bleStore, firmwareStore };
}

describe('real mode through the stores', () => {
  it('scans, connects, switches lighting and updates a demo controller to the packaged firmware', async () => {
    controller.controls.setImageCheck('acceptStandIn');
    const { bleStore, firmwareStore } = realModeStores();
    const ble = () => bleStore.getState();
    const firmware = () => firmwareStore.getState();

    await run(ble().scan());
    expect(ble().devices.map((device) => device.id)).toEqual([DEFAULT_DEVICE_ID]);

    await run(ble().connect(DEFAULT_DEVICE_ID));
    expect(ble().connectionState).toBe('connected');
    expect(firmware()).toMatchObject({
      installedVersion: '6.4-modes0-5-ota-test.2',
      compatibility: 'UPDATE_REQUIRED',
    });

    await run(ble().setInfinityEnabled(true));
    expect(ble()).toMatchObject({
      connectionState: 'commandConfirmed',
      controllerState: { infinityEnabled: true, lightingSignature: 0 },
    });
    await run(ble().setLightingSignature(5));
    expect(ble().controllerState).toEqual({ infinityEnabled: true, lightingSignature: 5 });
    expect(controller.inspect().lighting).toEqual({ infinity: 1, lightMode: 5 });

    const phases: FirmwareProgressPhase[] = [];
    const unsubscribe = firmwareStore.subscribe((state) => {
      const phase = state.progress?.phase;
      if (phase !== undefined && phase !== phases.at(-1)) phases.push(phase);
    });
    await run(ble().updateFirmware());
    unsubscribe();

    expect(phases).toEqual([
      'subscribing',
      'begin',
      'transferring',
      'ending',
      'verifying',
      'rebooting',
      'reconnecting',
      'complete',
    ]);
    expect(firmware()).toMatchObject({
      updating: false,
      updateError: null,
      result: { previousVersion: '6.4-modes0-5-ota-test.2', confirmedVersion: TARGET },
      installedVersion: TARGET,
      compatibility: 'COMPATIBLE',
    });
    expect(controller.inspect()).toMatchObject({
      installedVersion: TARGET,
      lastImageCheck: {
        outcome: 'acceptedStandIn',
        defects: ['checksum', 'digest'],
        version: TARGET,
      },
    });
    expect(ble()).toMatchObject({
      connectionState: 'connected',
      connectedDevice: expect.objectContaining({ id: DEFAULT_DEVICE_ID }),
    });

    // The link still carries commands after the restart.
    await run(ble().setLightingSignature(2));
    expect(ble().controllerState.lightingSignature).toBe(2);
    await run(ble().disconnect());
  });

  it('a controller checking images as the chip does refuses the stand-in and keeps its firmware', async () => {
    const { bleStore, firmwareStore } = realModeStores();
    const ble = () => bleStore.getState();
    const firmware = () => firmwareStore.getState();
    await run(ble().connect(DEFAULT_DEVICE_ID));

    await run(ble().updateFirmware());

    expect(firmware()).toMatchObject({
      updating: false,
      result: null,
      updateError: expect.objectContaining({ diagnostic: 'OTA ERROR: END_FAILED' }),
      installedVersion: '6.4-modes0-5-ota-test.2',
    });
    expect(controller.inspect()).toMatchObject({
      restarts: 0,
      installedVersion: '6.4-modes0-5-ota-test.2',
      ota: { state: OTA_STATE.ERROR, error: OTA_ERROR.END_FAILED },
      lastImageCheck: { outcome: 'refused', defects: ['checksum', 'digest'], version: TARGET },
    });
    await run(ble().setLightingSignature(3));
    expect(ble().controllerState.lightingSignature).toBe(3);
    await run(ble().disconnect());
  });
});
