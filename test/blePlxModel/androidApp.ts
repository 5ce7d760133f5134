// The app as its Android build starts it (src/app/composition.ts with the
// `.android` modules and Platform.OS "android"), with react-native-ble-plx's
// JavaScript over the phone model's native module. Only what no test can have
// is replaced: the phone's file system (a temporary folder) and the packaged
// firmware image (a sound ESP32 image, as a release build carries).
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AppComposition } from '../../src/app/composition';
import type { BleStoreState } from '../../src/features/ble/useBleStore';
import type { FirmwareStoreState } from '../../src/features/firmware/useFirmwareStore';
import type { PlatformStorage } from '../../src/platform/storage/storage';
import { buildEspImage, type EspImageOptions } from '../helpers/espImageBuilder';
import { runToEnd } from '../helpers/runToEnd';
import { createTempFileStore, type TempFileStore } from '../helpers/tempFileStore';
import { AndroidPhone, type AndroidPhoneOptions } from './androidPhone';
import {
  TARGET_VERSION,
  type ModelController,
  type ModelControllerOptions,
} from './modelController';

const RELEASE_IMAGE_NAME = 'KorvaLumine_release.bin';

export interface AndroidAppOptions {
  readonly phone?: AndroidPhoneOptions;
  readonly controller?: ModelControllerOptions;
  /** How the packaged image is broken, if it is (a chip refuses it); a sound one by default. */
  readonly packagedImage?: Pick<EspImageOptions, 'digest' | 'checksum'>;
}

export interface AndroidApp {
  readonly phone: AndroidPhone;
  readonly controller: ModelController;
  readonly app: AppComposition;
  ble(): BleStoreState;
  firmware(): FirmwareStoreState;
  /** Every "[BLE]" line the app logged, in order. */
  lines(): string[];
  /** Runs fake time and real I/O until the action settles. */
  run<T>(action: Promise<T>): Promise<T>;
  /** Lets this much time pass, with whatever runs in it. */
  pass(ms: number): Promise<void>;
  /** Lets time pass in small steps until the condition holds. */
  passUntil(condition: () => boolean, limitMs?: number): Promise<void>;
  /** The customer's way in: "Scan for Controller", then the found controller's "Connect". */
  scanAndConnect(): Promise<void>;
}

interface ReactNativeForModel {
  NativeModules: Record<string, unknown>;
  DeviceEventEmitter: { emit(name: string, payload: unknown): void };
  PermissionsAndroid: {
    requestMultiple(names: string[]): Promise<Record<string, string>>;
  };
  Platform: { Version: unknown };
}

/** A sound ESP32 application image, written where the packaged asset resolves to. */
function writeReleaseImage(folder: string, broken: AndroidAppOptions['packagedImage']) {
  const bytes = buildEspImage({ segments: [256, 12_288, 64], ...broken });
  const path = join(folder, RELEASE_IMAGE_NAME);
  writeFileSync(path, bytes);
  return { path, size: bytes.length, checksum: createHash('md5').update(bytes).digest('hex') };
}

function storageFor(temp: TempFileStore, packaged: string): PlatformStorage {
  return {
    fileStore: temp.store,
    packagedAssets: { resolveLocalFile: () => Promise.resolve(packaged) },
    documentPicker: { pickDocument: () => Promise.resolve(null) },
  };
}

/**
 * Per test: fake timers from 0, a fresh phone and controller, and the app
 * loaded afresh in its own module registry (its singletons are per load).
 */
export function androidAppPerTest(defaults: AndroidAppOptions = {}) {
  let temp: TempFileStore | null = null;
  let phone: AndroidPhone | null = null;

  beforeEach(() => {
    jest.useFakeTimers({ now: 0 });
  });

  afterEach(() => {
    phone?.dispose();
    phone = null;
    temp?.cleanup();
    temp = null;
    jest.useRealTimers();
  });

  return function start(options: AndroidAppOptions = {}): AndroidApp {
    temp = createTempFileStore();
    const made = new AndroidPhone({ ...defaults.phone, ...options.phone });
    phone = made;
    const controller = made.addController({ ...defaults.controller, ...options.controller });
    const image = writeReleaseImage(temp.root, options.packagedImage);
    const storage = storageFor(temp, image.path);
    const lines: string[] = [];
    const keep = (line: unknown) => {
      if (typeof line === 'string' && line.startsWith('[BLE]')) lines.push(line);
    };
    jest.spyOn(console, 'info').mockImplementation(keep);
    jest.spyOn(console, 'warn').mockImplementation(keep);

    // A fresh module registry: the app's singletons, and those of React Native
    // and the library, are made anew. The app's lazy imports load from it too.
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const rn = require('react-native') as ReactNativeForModel;
    rn.NativeModules.BlePlx = made.nativeModule;
    made.attach((name, payload) => rn.DeviceEventEmitter.emit(name, payload));
    jest
      .spyOn(rn.PermissionsAndroid, 'requestMultiple')
      .mockImplementation((names) => made.answerPermissions(names));
    Object.defineProperty(rn.Platform, 'Version', { value: made.apiLevel, configurable: true });
    jest.doMock('../../src/platform/storage/platformStorage', () => ({
      createPlatformStorage: () => storage,
    }));
    jest.doMock('../../src/features/firmware/bundledFirmware', () => ({
      bundledFirmware: {
        targetVersion: TARGET_VERSION,
        name: RELEASE_IMAGE_NAME,
        checksum: image.checksum,
        asset: 1,
      },
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { app } = require('../../src/app/composition') as { app: AppComposition };
    const loaded = app;
    const ble = () => loaded.stores.bleStore.getState();
    const run = <T>(action: Promise<T>) => runToEnd(action);
    const pass = (ms: number) => run(new Promise<void>((resolve) => setTimeout(resolve, ms)));
    return {
      phone: made,
      controller,
      app: loaded,
      ble,
      firmware: () => loaded.stores.firmwareStore.getState(),
      lines: () => [...lines],
      run,
      pass,
      async passUntil(condition, limitMs = 60_000) {
        const until = Date.now() + limitMs;
        while (!condition()) {
          if (Date.now() > until) throw new Error(`Still waiting after ${limitMs} ms`);
          await pass(20);
        }
      },
      async scanAndConnect() {
        await run(ble().scan());
        const found = ble().devices[0];
        if (found === undefined) throw new Error(`The scan found nothing: ${ble().errorMessage}`);
        await run(ble().connect(found.id));
      },
    };
  };
}
