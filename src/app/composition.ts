// The one module that makes the app-wide singletons. Nothing here touches a
// device at import: real mode starts with the lazy transport, which makes the
// BLE transport only at its first operation.
import { bleConfig, startRuntimeMode } from '../features/ble/bleConfig';
import {
  createBleService,
  createTransportFactory,
  type BleService,
} from '../features/ble/bleService';
import { createAppInfo } from '../features/about/appInfo';
import type { MakeRealTransport } from '../features/ble/transports/LazyRealBleTransport';
import type { RuntimeMode } from '../features/ble/types';
import { createConnectPreviewStore } from '../features/connect/useConnectPreviewStore';
import type * as BundledFirmwareModuleType from '../features/firmware/bundledFirmware';
import {
  createBundledFirmwareLoader,
  type BundledFirmwareRecord,
} from '../features/firmware/cache/bundledFirmwareLoader';
import { createLocalFirmwareCacheOpener } from '../features/firmware/cache/firmwareCache';
import type { FirmwareImage, GetLocalFirmwareCache } from '../features/firmware/cache/types';
import { createEmbeddedFirmwareVersionReader } from '../features/firmware/embeddedFirmwareVersion';
import type * as ImageGateModule from '../features/firmware/imageGate';
import type { VirtualImageCheck } from '../features/firmware/useFirmwareStore';
import { createCoordinator } from '../features/coordinator/coordinator';
import type { SettingsDependencies } from '../features/settings/ui/SettingsDependencies';
import { createDiagnosticsStore } from '../features/settings/useDiagnosticsStore';
import type { AppMetadata } from '../platform/appMetadata/appMetadata';
import { expoAppMetadata } from '../platform/appMetadata/expoAppMetadata';
import type { Clipboard } from '../platform/clipboard/clipboard';
import { expoClipboard } from '../platform/clipboard/expoClipboard';
import { systemClock, type Clock } from '../platform/clock';
import { createConsoleLog, teeLog, type Log } from '../platform/log';
import { createLogRingBuffer, type LogRingBuffer } from '../platform/logRingBuffer';
import { systemRandom, type Random } from '../platform/random';
import { createPlatformStorage } from '../platform/storage/platformStorage';
import type { PlatformStorage } from '../platform/storage/storage';
import type { AppStores } from '../features/coordinator/ui/AppStores';
import { createCentralCodePreparer, createRealTransportLoader } from './realTransportLoader';
import {
  keepPlatformCentralChoice,
  platformCentralOffer,
  watchPlatformAdapter,
} from './centralOffer';
import { createCentralSelection, type CentralSelection } from './centralSelection';
import { phoneCentralOffer, type CentralKind } from '../features/ble/centralChoice';

type BundledFirmwareModule = typeof BundledFirmwareModuleType;

export const REAL_TRANSPORT_UNAVAILABLE = 'BLE transport is not available in this build.';

export interface AppCompositionDeps {
  readonly clock: Clock;
  readonly random: Random;
  readonly log: Log;
  readonly storage: PlatformStorage;
  /** `startRuntimeMode` in the app; tests pick their own. */
  readonly startMode: RuntimeMode;
  /** Makes the BLE transport; called by the lazy loader at its first use only. */
  readonly makeRealTransport: MakeRealTransport;
  /** The installed app's version and build; the platform's unless given. */
  readonly appMetadata?: AppMetadata;
  /** The system clipboard unless given. */
  readonly clipboard?: Clipboard;
  /**
   * The developer log viewer's buffer, when `log` already feeds it (the app's
   * transport logs before the composition exists). Without it, one is made
   * here and `log` is teed into it.
   */
  readonly logBuffer?: LogRingBuffer;
  /**
   * The central real mode uses, shared with `makeRealTransport`; without it
   * real mode drives the virtual controller only.
   */
  readonly centralSelection?: CentralSelection;
  /** Loads the chip image check's code; a dynamic import unless given. */
  readonly loadImageGate?: () => Promise<typeof ImageGateModule>;
  /** Fetches a central's code ahead of its first press (see `CentralStoreDeps`). */
  readonly prepareCentral?: (kind: CentralKind) => Promise<void>;
  /** Where the virtual controller's image checks arrive (from the transport loader). */
  readonly onVirtualImageCheck?: (listener: (check: VirtualImageCheck) => void) => void;
  /** Feeds the browser's adapter availability; nothing where there is none to watch. */
  readonly watchAdapter?: (listener: (available: boolean) => void) => () => void;
  /** Keeps the central chosen, for a reload (see `CentralStoreDeps`). */
  readonly keepCentralChoice?: (kind: CentralKind) => void;
}

export interface AppComposition {
  readonly clock: Clock;
  readonly random: Random;
  readonly log: Log;
  readonly storage: PlatformStorage;
  readonly bleService: BleService;
  readonly getLocalFirmwareCache: GetLocalFirmwareCache;
  readonly loadBundledFirmware: () => Promise<FirmwareImage>;
  readonly stores: AppStores;
  /** The last "[BLE]" lines, for the developer log viewer; `log` feeds it. */
  readonly logBuffer: LogRingBuffer;
  /** What the Settings and About screens need beside the stores. */
  readonly settings: SettingsDependencies;
}

// The packaged image record (and its asset) is loaded on first use only. An
// inline require, not import(): every bundler and Jest evaluate it lazily.
function loadBundledFirmwareRecord(): BundledFirmwareRecord {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('../features/firmware/bundledFirmware') as BundledFirmwareModule;
  return module.bundledFirmware;
}

/** Builds one complete set of services and stores; the app makes one, tests make fresh ones. */
export function createAppComposition(deps: AppCompositionDeps): AppComposition {
  const { clock, random, storage } = deps;
  // Every log line also goes to the viewer's buffer; the console is left alone.
  const logBuffer = deps.logBuffer ?? createBleLogBuffer(clock);
  const log = deps.logBuffer === undefined ? teeLog(deps.log, logBuffer) : deps.log;
  const bleService = createBleService({
    startMode: deps.startMode,
    makeTransport: createTransportFactory({
      mockConfig: bleConfig.mock,
      clock,
      makeRealTransport: deps.makeRealTransport,
    }),
  });
  const getLocalFirmwareCache = createLocalFirmwareCacheOpener({
    fileStore: storage.fileStore,
    clock,
    random,
  });
  const loadBundledRecord = async () => loadBundledFirmwareRecord();
  const loadBundledFirmware = createBundledFirmwareLoader({
    getLocalFirmwareCache,
    fileStore: storage.fileStore,
    assets: storage.packagedAssets,
    loadRecord: loadBundledRecord,
  });
  // The check's code (and its SHA-256) comes with the transport's, at the first check.
  const loadImageGate =
    deps.loadImageGate ?? (async () => (await import('./realTransport')).imageGate);
  const selection = deps.centralSelection ?? createCentralSelection(phoneCentralOffer(true));
  const { bleStore, firmwareStore, centralStore } = createCoordinator({
    bleService,
    clock,
    random,
    getLocalFirmwareCache,
    loadBundledFirmware,
    documentPicker: storage.documentPicker,
    realController: () => selection.current() !== 'virtual',
    checkImage: async (base64) => (await loadImageGate()).checkBase64Image(base64),
    centralOffer: selection.offer,
    useCentral: selection.use,
    ...(deps.prepareCentral === undefined ? {} : { prepareCentral: deps.prepareCentral }),
    ...(deps.keepCentralChoice === undefined ? {} : { keepChoice: deps.keepCentralChoice }),
  });
  deps.onVirtualImageCheck?.((check) => firmwareStore.getState().noteVirtualImageCheck(check));
  const connectPreviewStore = createConnectPreviewStore({ clock });
  // For the life of the app, as the stores.
  deps.watchAdapter?.((available) => centralStore.getState().setAdapterAvailable(available));
  const appMetadata = deps.appMetadata ?? expoAppMetadata;
  const settings: SettingsDependencies = {
    diagnosticsStore: createDiagnosticsStore({ clock }),
    appInfo: createAppInfo(appMetadata),
    appMetadata,
    logBuffer,
    clipboard: deps.clipboard ?? expoClipboard,
    clock,
    readEmbeddedFirmwareVersion: createEmbeddedFirmwareVersionReader(storage.fileStore),
    checkFirmwareImageFile: async (uri) =>
      (await loadImageGate()).createFirmwareImageFileChecker(storage.fileStore)(uri),
    loadBundledFirmwareSummary: async () => {
      const { name, checksum } = await loadBundledRecord();
      return { name, checksum };
    },
  };
  return {
    clock,
    random,
    log,
    storage,
    bleService,
    getLocalFirmwareCache,
    loadBundledFirmware,
    stores: { bleStore, firmwareStore, connectPreviewStore, centralStore },
    logBuffer,
    settings,
  };
}

function createBleLogBuffer(clock: Clock): LogRingBuffer {
  return createLogRingBuffer({ clock, prefix: '[BLE]' });
}

const appLogBuffer = createBleLogBuffer(systemClock);
// A release build sends "[BLE]" lines to the log viewer's buffer only; the
// console keeps its warnings. Development builds print every line.
const appLog = teeLog(createConsoleLog({ infoLines: __DEV__ }), appLogBuffer);
const appCentral = createCentralSelection(platformCentralOffer());
// The loader is made before the stores it reports to.
const virtualImageChecks = new Set<(check: VirtualImageCheck) => void>();
// One chunk on the web: the transport, the platform's centrals, the image check.
const loadRealTransportCode = () => import('./realTransport');

export const app = createAppComposition({
  clock: systemClock,
  random: systemRandom,
  log: appLog,
  logBuffer: appLogBuffer,
  storage: createPlatformStorage(),
  startMode: startRuntimeMode,
  makeRealTransport: createRealTransportLoader({
    clock: systemClock,
    log: appLog,
    central: appCentral.current,
    loadCode: loadRealTransportCode,
    onImageCheck: (report) => {
      for (const listener of virtualImageChecks) listener(report);
    },
  }),
  loadImageGate: async () => (await loadRealTransportCode()).imageGate,
  prepareCentral: createCentralCodePreparer(loadRealTransportCode),
  onVirtualImageCheck: (listener) => {
    virtualImageChecks.add(listener);
  },
  centralSelection: appCentral,
  watchAdapter: watchPlatformAdapter,
  keepCentralChoice: keepPlatformCentralChoice,
});

export const appStores: AppStores = app.stores;
