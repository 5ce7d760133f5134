import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { deferred } from '../../../test/helpers/deferred';
import { buildEspImage } from '../../../test/helpers/espImageBuilder';
import { createTempFileStore, type TempFileStore } from '../../../test/helpers/tempFileStore';
import { systemClock } from '../../platform/clock';
import type { PickedDocument } from '../../platform/documentPicker/documentPicker';
import { createUnavailableFileStore, type FileStore } from '../../platform/files/fileStore';
import { createSeededRandom } from '../../platform/random';
import type { ControllerDevice, RuntimeMode } from '../ble/types';
import {
  bundledFirmwareMessages,
  createBundledFirmwareLoader,
  type BundledFirmwareRecord,
} from './cache/bundledFirmwareLoader';
import { createLocalFirmwareCacheOpener, firmwareCacheMessages } from './cache/firmwareCache';
import { bundledFirmware } from './bundledFirmware';
import { checkImageNow } from './imageGate';
import { OtaStatusError, firmwareCompatibility } from './compatibility';
import type {
  FirmwareProgress,
  FirmwareUpdateRequest,
  FirmwareUpdateResult,
  OtaDiagnostics,
} from './otaRecords';
import { createInertLink, createTestStores } from '../../../test/helpers/connectStores';
import {
  firmwareStoreMessages,
  type FirmwareStore,
  type FirmwareStoreState,
} from './useFirmwareStore';

const REQUIRED = firmwareCompatibility.requiredVersion;
const OLD = '6.4-modes0-5-ota-test.2';
const CONTROLLER: ControllerDevice = { id: 'AA:BB', name: 'KorvaLumine Tail', rssi: -50 };
const OTHER: ControllerDevice = { id: 'CC:DD', name: 'KorvaLumine Other' };
const GENERIC_TITLE = 'Controller update could not be completed';
const packagedPath = join(__dirname, '..', '..', '..', 'assets', 'firmware', bundledFirmware.name);

function diagnosticsFor(version: string | null): OtaDiagnostics {
  return {
    serviceFound: true,
    firmwareVersionCharacteristicFound: version !== null,
    statusCharacteristicFound: true,
    firmwareVersion: version,
    status: { state: 0, error: 0, bytesReceived: 0, progress: 0, protocolVersion: 1 },
  };
}

const RESULT: FirmwareUpdateResult = {
  previousVersion: OLD,
  confirmedVersion: REQUIRED,
  targetVersion: REQUIRED,
  durationMs: 4200,
  chunkSize: 384,
};

/** The firmware operations of the link service's transport, and its mode. */
interface FakeLink {
  mode: RuntimeMode;
  getRuntimeMode(): RuntimeMode;
  getConnectedDevice(): ControllerDevice | null;
  device: ControllerDevice | null;
  discoverOtaDiagnostics: jest.Mock<Promise<OtaDiagnostics>, []>;
  startFirmwareUpdate: jest.Mock<
    Promise<FirmwareUpdateResult>,
    [FirmwareUpdateRequest, (progress: FirmwareProgress) => void]
  >;
  abortFirmwareUpdate: jest.Mock<Promise<void>, []>;
}

function createFakeLink(): FakeLink {
  const link: FakeLink = {
    mode: 'real',
    device: CONTROLLER,
    getRuntimeMode: () => link.mode,
    getConnectedDevice: () => link.device,
    discoverOtaDiagnostics: jest.fn(() => Promise.resolve(diagnosticsFor(OLD))),
    startFirmwareUpdate: jest.fn(
      (_request: FirmwareUpdateRequest, _onProgress: (progress: FirmwareProgress) => void) =>
        Promise.resolve(RESULT),
    ),
    abortFirmwareUpdate: jest.fn(() => Promise.resolve()),
  };
  return link;
}

interface Fixture {
  store: FirmwareStore;
  link: FakeLink;
  pick: jest.Mock<Promise<PickedDocument | null>, []>;
  resolveAsset: jest.Mock<Promise<string | null>, []>;
  temp: TempFileStore;
}

let temp: TempFileStore;

beforeEach(() => {
  temp = createTempFileStore();
});

afterEach(() => {
  temp.cleanup();
});

function setup(
  options: {
    fileStore?: FileStore;
    record?: Partial<BundledFirmwareRecord>;
    /** The controller is a real one (the app checks images first); default the virtual one. */
    realController?: boolean;
  } = {},
) {
  const fileStore = options.fileStore ?? temp.store;
  const link = createFakeLink();
  const getLocalFirmwareCache = createLocalFirmwareCacheOpener({
    fileStore,
    clock: systemClock,
    random: createSeededRandom(11),
  });
  const resolveAsset = jest.fn(() => Promise.resolve<string | null>(packagedPath));
  const pick = jest.fn(() => Promise.resolve<PickedDocument | null>(null));
  const loadRecord = jest.fn(() => Promise.resolve({ ...bundledFirmware, ...options.record }));
  const { firmwareStore: store } = createTestStores(
    {
      ...createInertLink({
        getConnectedDevice: () => link.device,
        discoverOtaDiagnostics: () => link.discoverOtaDiagnostics(),
        startFirmwareUpdate: (request, onProgress) => link.startFirmwareUpdate(request, onProgress),
        abortFirmwareUpdate: () => link.abortFirmwareUpdate(),
      }),
      getRuntimeMode: () => link.mode,
    },
    {
      getLocalFirmwareCache,
      loadBundledFirmware: createBundledFirmwareLoader({
        getLocalFirmwareCache,
        fileStore,
        assets: { resolveLocalFile: resolveAsset },
        loadRecord,
      }),
      documentPicker: { pickDocument: pick },
      realController: () => options.realController ?? false,
      checkImage: checkImageNow,
    },
  );
  const fixture: Fixture = { store, link, pick, resolveAsset, temp };
  return fixture;
}

function pickedFile(name: string, bytes: Uint8Array): PickedDocument {
  const dir = join(temp.root, 'picked');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes);
  return { uri: join(dir, name), name };
}

const fields = (state: FirmwareStoreState) =>
  Object.fromEntries(Object.entries(state).filter(([, value]) => typeof value !== 'function'));

describe('resetController', () => {
  it('forgets the controller and keeps the cache fields and updating', async () => {
    const { store, pick } = setup();
    pick.mockResolvedValueOnce(pickedFile('fw.bin', Uint8Array.of(1, 2, 3)));
    await store.getState().importFirmware();
    await store.getState().discover();
    store.setState({ progress: { phase: 'complete', message: 'done' }, result: RESULT });
    const cacheFields = {
      cachedFirmware: store.getState().cachedFirmware,
      cacheSource: store.getState().cacheSource,
      cacheReady: store.getState().cacheReady,
    };

    store.getState().resetController();

    expect(store.getState()).toMatchObject({
      controllerId: null,
      installedVersion: null,
      compatibility: 'UNKNOWN',
      diagnostics: null,
      discoveryError: null,
      discovering: false,
      progress: null,
      result: null,
      updateError: null,
      updating: false,
      ...cacheFields,
    });
    expect(cacheFields.cachedFirmware).not.toBeNull();
  });
});

describe('discover', () => {
  it('reads and classifies the connected controller’s version', async () => {
    const { store, link } = setup();
    const pending = deferred<OtaDiagnostics>();
    link.discoverOtaDiagnostics.mockReturnValueOnce(pending.promise);
    store.setState({ result: RESULT, updateError: { title: 't', message: 'm', diagnostic: 'd' } });

    const running = store.getState().discover();
    expect(store.getState()).toMatchObject({
      controllerId: CONTROLLER.id,
      discovering: true,
      result: null,
      updateError: null,
      compatibility: 'UNKNOWN',
    });
    pending.resolve(diagnosticsFor(OLD));
    await running;

    expect(store.getState()).toMatchObject({
      controllerId: CONTROLLER.id,
      diagnostics: diagnosticsFor(OLD),
      installedVersion: OLD,
      compatibility: 'UPDATE_REQUIRED',
      discovering: false,
      discoveryError: null,
    });
  });

  it('keeps no version when the version characteristic is missing', async () => {
    const { store, link } = setup();
    link.discoverOtaDiagnostics.mockResolvedValueOnce(diagnosticsFor(null));
    await store.getState().discover();
    expect(store.getState()).toMatchObject({ installedVersion: null, compatibility: 'UNKNOWN' });
  });

  it.each<[string, (fixture: ReturnType<typeof setup>) => void]>([
    ['in test mode', ({ link }) => (link.mode = 'test')],
    ['without a connected controller', ({ link }) => (link.device = null)],
    ['while updating', ({ store }) => store.setState({ updating: true })],
    ['while a discovery runs', ({ store }) => store.setState({ discovering: true })],
  ])('changes nothing %s', async (_case, arrange) => {
    const fixture = setup();
    fixture.store.setState({ compatibility: 'COMPATIBLE', installedVersion: REQUIRED });
    arrange(fixture);
    const before = fields(fixture.store.getState());
    await fixture.store.getState().discover();
    expect(fields(fixture.store.getState())).toEqual(before);
    expect(fixture.link.discoverOtaDiagnostics).not.toHaveBeenCalled();
  });

  it('drops a result that a reset overtook', async () => {
    const { store, link } = setup();
    const late = deferred<OtaDiagnostics>();
    link.discoverOtaDiagnostics.mockReturnValueOnce(late.promise);
    const running = store.getState().discover();
    store.getState().resetController();
    late.resolve(diagnosticsFor(REQUIRED));
    await running;
    expect(store.getState()).toMatchObject({
      discovering: false,
      controllerId: null,
      installedVersion: null,
      diagnostics: null,
      compatibility: 'UNKNOWN',
    });
  });

  it('lets only the newer of two overlapping discoveries write', async () => {
    const { store, link } = setup();
    const first = deferred<OtaDiagnostics>();
    const second = deferred<OtaDiagnostics>();
    link.discoverOtaDiagnostics
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const oldRun = store.getState().discover();
    store.getState().resetController();
    const newRun = store.getState().discover();

    second.resolve(diagnosticsFor(REQUIRED));
    await newRun;
    first.reject(new Error('Disconnected'));
    await oldRun;

    expect(store.getState()).toMatchObject({
      installedVersion: REQUIRED,
      compatibility: 'COMPATIBLE',
      discoveryError: null,
      discovering: false,
    });
  });

  it('stores nothing of a result for a controller that is no longer connected', async () => {
    const { store, link } = setup();
    const pending = deferred<OtaDiagnostics>();
    link.discoverOtaDiagnostics.mockReturnValueOnce(pending.promise);
    const running = store.getState().discover();
    link.device = OTHER;
    pending.resolve(diagnosticsFor(REQUIRED));
    await running;
    expect(store.getState()).toMatchObject({
      discovering: false,
      diagnostics: null,
      installedVersion: null,
      controllerId: CONTROLLER.id,
    });
  });

  it.each<[string, unknown, string]>([
    [
      'an error',
      new Error('OTA status payload must be 8 bytes; received 3.'),
      'OTA status payload must be 8 bytes; received 3.',
    ],
    ['a bare text', 'nope', firmwareStoreMessages.discoveryFallback],
    ['an error without message', new Error(''), firmwareStoreMessages.discoveryFallback],
  ])('records a failure with %s', async (_case, failure, message) => {
    const { store, link } = setup();
    store.setState({ diagnostics: diagnosticsFor(OLD) });
    link.discoverOtaDiagnostics.mockRejectedValueOnce(failure);
    await store.getState().discover();
    expect(store.getState()).toMatchObject({
      diagnostics: null,
      discoveryError: message,
      discovering: false,
    });
  });

  it('drops a failure that a reset overtook', async () => {
    const { store, link } = setup();
    const late = deferred<OtaDiagnostics>();
    link.discoverOtaDiagnostics.mockReturnValueOnce(late.promise);
    const running = store.getState().discover();
    store.getState().resetController();
    late.reject(new Error('late'));
    await running;
    expect(store.getState().discoveryError).toBeNull();
  });
});

describe('loadCache', () => {
  it('finds nothing in an empty cache, and says the cache has been looked at', async () => {
    const { store } = setup();
    const running = store.getState().loadCache();
    expect(store.getState().cacheBusy).toBe(true);
    await running;
    expect(store.getState()).toMatchObject({
      cachedFirmware: null,
      cacheReady: true,
      cacheBusy: false,
      cacheError: null,
    });
  });

  it('loads the image of the current source', async () => {
    const { store, pick } = setup();
    pick.mockResolvedValueOnce(pickedFile('fw.bin', Uint8Array.of(9, 9)));
    await store.getState().importFirmware();
    const imported = store.getState().cachedFirmware;
    store.setState({ cachedFirmware: null, cacheReady: false });

    await store.getState().loadCache();
    expect(store.getState().cachedFirmware).toEqual(imported);

    store.setState({ cacheSource: 'bundled' });
    await store.getState().loadCache();
    expect(store.getState().cachedFirmware).toBeNull();
  });

  it('reports storage that the platform lacks', async () => {
    const { store } = setup({ fileStore: createUnavailableFileStore() });
    store.setState({ cachedFirmware: { ...bundledFirmwareMetadataStub() } });
    await store.getState().loadCache();
    expect(store.getState()).toMatchObject({
      cachedFirmware: null,
      cacheError: firmwareCacheMessages.storageUnavailable,
      cacheBusy: false,
      cacheReady: true,
    });
  });

  it.each([
    ['a cache operation runs', { cacheBusy: true }],
    ['an update runs', { updating: true }],
  ])('does nothing while %s', async (_case, busy) => {
    const { store } = setup();
    store.setState(busy);
    const before = fields(store.getState());
    await store.getState().loadCache();
    expect(fields(store.getState())).toEqual(before);
  });
});

function bundledFirmwareMetadataStub() {
  return {
    targetVersion: REQUIRED,
    uri: '/nowhere/artifact-1-a.bin',
    name: 'x.bin',
    size: 1,
    checksum: '0'.repeat(32),
    cachedAt: '2025-01-01T00:00:00.000Z',
  };
}

describe('importFirmware', () => {
  it('imports the picked file into the manual cache whatever the current source', async () => {
    const { store, pick } = setup();
    store.setState({
      cacheSource: 'bundled',
      result: RESULT,
      progress: { phase: 'complete', message: 'done' },
      updateError: { title: 't', message: 'm', diagnostic: 'd' },
    });
    pick.mockResolvedValueOnce(pickedFile('Release.BIN', Uint8Array.of(1, 2, 3, 4)));

    await store.getState().importFirmware();

    expect(store.getState()).toMatchObject({
      cacheSource: 'manual',
      cacheReady: true,
      cacheBusy: false,
      cacheError: null,
      result: null,
      progress: null,
      updateError: null,
      cachedFirmware: expect.objectContaining({
        name: 'Release.BIN',
        size: 4,
        targetVersion: REQUIRED,
      }),
    });
    expect(store.getState().cachedFirmware?.uri).toContain(`${temp.root}/firmware/artifact-`);
  });

  it('changes nothing but the cleared error when the user cancels', async () => {
    const { store } = setup();
    store.setState({
      cacheSource: 'bundled',
      cachedFirmware: bundledFirmwareMetadataStub(),
      cacheError: 'old',
    });
    await store.getState().importFirmware();
    expect(store.getState()).toMatchObject({
      cacheSource: 'bundled',
      cachedFirmware: bundledFirmwareMetadataStub(),
      cacheError: null,
      cacheBusy: false,
    });
  });

  it.each<[string, (pick: jest.Mock) => void, string]>([
    [
      'a file that is not a .bin',
      (pick) => pick.mockResolvedValueOnce(pickedFile('firmware.bin.txt', Uint8Array.of(1))),
      firmwareCacheMessages.notBinFile,
    ],
    [
      'an empty .bin',
      (pick) => pick.mockResolvedValueOnce(pickedFile('empty.bin', new Uint8Array(0))),
      firmwareCacheMessages.emptyOrInvalid,
    ],
    [
      'a picker failure',
      (pick) => pick.mockRejectedValueOnce(new Error('Picker is already open')),
      'Picker is already open',
    ],
    [
      'a failure that is not an error',
      (pick) => pick.mockRejectedValueOnce(42),
      firmwareStoreMessages.importFallback,
    ],
  ])('records %s as the cache error', async (_case, arrange, message) => {
    const { store, pick } = setup();
    arrange(pick);
    await store.getState().importFirmware();
    expect(store.getState()).toMatchObject({
      cacheError: message,
      cacheBusy: false,
      cachedFirmware: null,
    });
  });

  it.each([
    ['a cache operation runs', { cacheBusy: true }],
    ['an update runs', { updating: true }],
  ])('does not open the picker while %s', async (_case, busy) => {
    const { store, pick } = setup();
    store.setState(busy);
    await store.getState().importFirmware();
    expect(pick).not.toHaveBeenCalled();
  });
});

describe('update', () => {
  it('sends the packaged image and merges its progress', async () => {
    const { store, link } = setup();
    const transfer = deferred<FirmwareUpdateResult>();
    let report: (progress: FirmwareProgress) => void = () => undefined;
    link.startFirmwareUpdate.mockImplementationOnce((_request, onProgress) => {
      report = onProgress;
      return transfer.promise;
    });
    store.setState({ diagnostics: diagnosticsFor(OLD), cacheError: 'stale' });

    const running = store.getState().update();
    expect(store.getState()).toMatchObject({ updating: true, cacheError: null });
    await waitUntil(() => link.startFirmwareUpdate.mock.calls.length === 1);

    const [request] = link.startFirmwareUpdate.mock.calls[0]!;
    const packaged = readFileSync(packagedPath);
    expect(request).toEqual({
      fileName: bundledFirmware.name,
      fileSize: packaged.length,
      firmwareBase64: packaged.toString('base64'),
      targetVersion: REQUIRED,
    });
    expect(store.getState()).toMatchObject({
      cacheSource: 'bundled',
      cacheReady: true,
      cachedFirmware: expect.objectContaining({ checksum: bundledFirmware.checksum }),
    });

    report({ phase: 'begin', message: 'Begin', previousVersion: OLD, totalBytes: packaged.length });
    expect(store.getState()).toMatchObject({
      installedVersion: OLD,
      compatibility: 'UPDATE_REQUIRED',
    });
    report({ phase: 'transferring', message: 'Sending', bytesSent: 384, chunkSize: 384 });
    report({ phase: 'reconnecting', message: 'Reconnecting' });
    expect(store.getState().progress).toEqual({
      phase: 'reconnecting',
      message: 'Reconnecting',
      previousVersion: OLD,
      totalBytes: packaged.length,
      bytesSent: 384,
      chunkSize: 384,
    });
    report({ phase: 'complete', message: 'Done', confirmedVersion: REQUIRED });

    transfer.resolve(RESULT);
    await expect(running).resolves.toEqual(RESULT);
    expect(store.getState()).toMatchObject({
      updating: false,
      result: RESULT,
      installedVersion: REQUIRED,
      compatibility: 'COMPATIBLE',
      controllerId: CONTROLLER.id,
      diagnostics: null,
      updateError: null,
      progress: expect.objectContaining({ phase: 'complete', bytesSent: 384 }),
    });
  });

  it('starts the first progress of an update from an empty record', async () => {
    const { store, link } = setup();
    store.setState({ progress: { phase: 'complete', message: 'old', bytesSent: 99 } });
    link.startFirmwareUpdate.mockImplementationOnce((_request, onProgress) => {
      onProgress({ phase: 'subscribing', message: 'Subscribing' });
      return Promise.resolve(RESULT);
    });
    await store.getState().update();
    expect(store.getState().progress).toEqual({ phase: 'subscribing', message: 'Subscribing' });
  });

  it('copies the packaged image into its cache once', async () => {
    const { store, resolveAsset } = setup();
    await store.getState().update();
    await store.getState().update();
    expect(resolveAsset).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (fixture: ReturnType<typeof setup>) => void]>([
    ['while updating', ({ store }) => store.setState({ updating: true })],
    ['while a cache operation runs', ({ store }) => store.setState({ cacheBusy: true })],
    ['while a discovery runs', ({ store }) => store.setState({ discovering: true })],
    ['in test mode', ({ link }) => (link.mode = 'test')],
    ['without a connected controller', ({ link }) => (link.device = null)],
  ])('gives none and changes nothing %s', async (_case, arrange) => {
    const fixture = setup();
    arrange(fixture);
    const before = fields(fixture.store.getState());
    await expect(fixture.store.getState().update()).resolves.toBeNull();
    expect(fields(fixture.store.getState())).toEqual(before);
    expect(fixture.link.startFirmwareUpdate).not.toHaveBeenCalled();
  });

  it('asks for a .bin when the cache it reads holds nothing valid', async () => {
    const { store, link } = setup();
    await expect(store.getState().update('cached')).resolves.toBeNull();
    expect(store.getState()).toMatchObject({
      cacheError: firmwareStoreMessages.noCachedImage,
      updateError: null,
      updating: false,
      cachedFirmware: null,
      cacheReady: true,
      cacheSource: 'manual',
    });
    expect(link.startFirmwareUpdate).not.toHaveBeenCalled();
  });

  it('reads the packaged image’s cache for another source while that cache is current', async () => {
    const { store, link, resolveAsset } = setup();
    await store.getState().update();
    link.startFirmwareUpdate.mockClear();
    await store.getState().update('cached');
    expect(resolveAsset).toHaveBeenCalledTimes(1);
    expect(link.startFirmwareUpdate.mock.calls[0]?.[0].fileName).toBe(bundledFirmware.name);
    expect(store.getState().cacheSource).toBe('bundled');
  });

  it('sends a manually imported image for "cached"', async () => {
    const { store, link, pick } = setup();
    pick.mockResolvedValueOnce(pickedFile('mine.bin', Uint8Array.of(5, 6, 7)));
    await store.getState().importFirmware();
    await store.getState().update('cached');
    expect(link.startFirmwareUpdate.mock.calls[0]?.[0]).toMatchObject({
      fileName: 'mine.bin',
      fileSize: 3,
      firmwareBase64: 'BQYH',
    });
    expect(store.getState().cacheSource).toBe('manual');
  });

  it.each<[string, Partial<BundledFirmwareRecord>, (f: ReturnType<typeof setup>) => void, string]>([
    [
      'no local file',
      {},
      ({ resolveAsset }) => resolveAsset.mockResolvedValue(null),
      bundledFirmwareMessages.noLocalFile,
    ],
    [
      'another digest',
      { checksum: 'f'.repeat(32) },
      () => undefined,
      bundledFirmwareMessages.failedValidation,
    ],
  ])(
    'reports a packaged image with %s as an update error and keeps the cache fields',
    async (_case, record, arrange, diagnostic) => {
      const fixture = setup({ record });
      arrange(fixture);
      const { store, link } = fixture;
      store.setState({ cacheSource: 'manual', cachedFirmware: bundledFirmwareMetadataStub() });
      await expect(store.getState().update()).resolves.toBeNull();
      expect(store.getState()).toMatchObject({
        updateError: { title: GENERIC_TITLE, diagnostic },
        cacheSource: 'manual',
        cachedFirmware: bundledFirmwareMetadataStub(),
        updating: false,
      });
      expect(link.startFirmwareUpdate).not.toHaveBeenCalled();
    },
  );

  it('keeps the progress so far beside the error of a failed transfer', async () => {
    const { store, link } = setup();
    link.startFirmwareUpdate.mockImplementationOnce((_request, onProgress) => {
      onProgress({ phase: 'transferring', message: 'Sending', bytesSent: 768, totalBytes: 4096 });
      return Promise.reject(new Error('Link dropped'));
    });
    await store.getState().update();
    expect(store.getState()).toMatchObject({
      updating: false,
      result: null,
      updateError: { title: GENERIC_TITLE, diagnostic: 'Link dropped' },
      progress: { phase: 'transferring', bytesSent: 768, totalBytes: 4096 },
    });
  });

  it('tells the customer to switch off vehicle lighting when the controller refuses for it', async () => {
    const { store, link } = setup();
    link.startFirmwareUpdate.mockRejectedValueOnce(
      new OtaStatusError({ state: 4, error: 2, bytesReceived: 0, progress: 0, protocolVersion: 1 }),
    );
    await store.getState().update();
    expect(store.getState().updateError).toEqual({
      title: 'Update cannot start right now',
      message: 'Turn off active vehicle lighting functions and try again.',
      diagnostic: 'UNSAFE_VEHICLE_STATE',
      cause: 'unsafe',
    });
  });

  it('holds off cache loads, imports and discoveries while it runs', async () => {
    const { store, link, pick } = setup();
    const transfer = deferred<FirmwareUpdateResult>();
    link.startFirmwareUpdate.mockReturnValueOnce(transfer.promise);
    const running = store.getState().update();
    await waitUntil(() => link.startFirmwareUpdate.mock.calls.length === 1);

    await store.getState().loadCache();
    await store.getState().importFirmware();
    await store.getState().discover();
    await expect(store.getState().update()).resolves.toBeNull();
    expect(pick).not.toHaveBeenCalled();
    expect(link.discoverOtaDiagnostics).not.toHaveBeenCalled();
    expect(store.getState().cacheBusy).toBe(false);

    transfer.resolve(RESULT);
    await running;
    expect(store.getState().updating).toBe(false);
  });
});

describe('abort', () => {
  it('records a refused abort as an update error and leaves updating alone', async () => {
    const { store, link } = setup();
    store.setState({ updating: true });
    link.abortFirmwareUpdate.mockRejectedValueOnce(
      new Error('Firmware OTA requires Real mode and a connected ESP32.'),
    );
    await store.getState().abort();
    expect(store.getState()).toMatchObject({
      updating: true,
      updateError: {
        title: GENERIC_TITLE,
        diagnostic: 'Firmware OTA requires Real mode and a connected ESP32.',
      },
    });
  });

  it('ends an update as aborted when Abort comes while the image is prepared', async () => {
    const { store, link, resolveAsset } = setup();
    const asset = deferred<string | null>();
    resolveAsset.mockReturnValueOnce(asset.promise);
    const running = store.getState().update();
    await waitUntil(() => resolveAsset.mock.calls.length === 1);
    await store.getState().abort();
    asset.resolve(packagedPath);
    await expect(running).resolves.toBeNull();
    expect(link.startFirmwareUpdate).not.toHaveBeenCalled();
    expect(store.getState()).toMatchObject({
      updating: false,
      result: null,
      updateError: { title: GENERIC_TITLE, diagnostic: 'Firmware update aborted.' },
    });
    // The next update is not refused for the abort of the last one.
    await expect(store.getState().update()).resolves.toEqual(RESULT);
  });

  it('changes nothing when the abort request goes through', async () => {
    const { store, link } = setup();
    const before = fields(store.getState());
    await store.getState().abort();
    expect(link.abortFirmwareUpdate).toHaveBeenCalledTimes(1);
    expect(fields(store.getState())).toEqual(before);
  });
});

/** Lets real file operations (disk I/O, not delays) run until the condition holds. */
async function waitUntil(condition: () => boolean) {
  for (let i = 0; i < 400 && !condition(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (!condition()) throw new Error('condition never held');
}

describe('update to a real controller: the image checked as its chip will', () => {
  it('refuses the packaged stand-in with a plain message, sending nothing', async () => {
    const { store, link } = setup({ realController: true });
    await expect(store.getState().update()).resolves.toBeNull();
    expect(link.startFirmwareUpdate).not.toHaveBeenCalled();
    expect(store.getState()).toMatchObject({
      updating: false,
      result: null,
      updateError: {
        title: 'This update can’t be installed',
        message:
          'Your controller would refuse this firmware, so nothing was sent to it. It keeps the software it has.',
        diagnostic: expect.stringMatching(/^Image check refused: Checksum byte 0x/),
      },
    });
  });

  it('remembers a refused packaged image past the next controller, so it is offered no more', async () => {
    const { store } = setup({ realController: true });
    expect(store.getState().bundledImageRefused).toBe(false);
    await store.getState().update();
    expect(store.getState().bundledImageRefused).toBe(true);
    store.getState().resetController();
    expect(store.getState()).toMatchObject({ bundledImageRefused: true, updateError: null });
  });

  it('sends an image that passes', async () => {
    const sound = buildEspImage();
    const soundPath = join(temp.root, 'sound.bin');
    writeFileSync(soundPath, sound);
    const { store, link, resolveAsset } = setup({
      realController: true,
      record: {
        name: 'sound.bin',
        checksum: createHash('md5').update(sound).digest('hex'),
      },
    });
    resolveAsset.mockResolvedValue(soundPath);
    await expect(store.getState().update()).resolves.toEqual(RESULT);
    expect(link.startFirmwareUpdate).toHaveBeenCalledTimes(1);
  });

  it('leaves the virtual controller to check the stand-in itself', async () => {
    const { store, link } = setup({ realController: false });
    await store.getState().update();
    expect(link.startFirmwareUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('noteVirtualImageCheck', () => {
  const standIn = {
    outcome: 'acceptedStandIn',
    defects: ['checksum', 'digest'],
    version: REQUIRED,
  } as const;

  it('keeps the stand-in the virtual controller took, until the next update or controller', async () => {
    const { store } = setup();
    store.getState().noteVirtualImageCheck(standIn);
    expect(store.getState().standInAccepted).toEqual(standIn);
    store.getState().resetController();
    expect(store.getState().standInAccepted).toBeNull();

    store.getState().noteVirtualImageCheck(standIn);
    const running = store.getState().update();
    expect(store.getState().standInAccepted).toBeNull();
    await running;
  });

  it.each(['passed', 'refused'] as const)('notes nothing for an image %s', (outcome) => {
    const { store } = setup();
    store.getState().noteVirtualImageCheck(standIn);
    store.getState().noteVirtualImageCheck({ outcome, defects: [], version: REQUIRED });
    expect(store.getState().standInAccepted).toBeNull();
  });
});
