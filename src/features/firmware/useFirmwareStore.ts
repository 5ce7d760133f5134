import { create, type StoreApi, type UseBoundStore } from 'zustand';

import type { DocumentPicker } from '../../platform/documentPicker/documentPicker';
import type { ControllerDevice, FirmwareProgressReceiver, RuntimeMode } from '../ble/types';
import type {
  FirmwareCacheMetadata,
  FirmwareImage,
  FirmwareSource,
  GetLocalFirmwareCache,
} from './cache/types';
import type {
  FirmwareProgress,
  FirmwareUpdateRequest,
  FirmwareUpdateResult,
  OtaDiagnostics,
} from './otaRecords';

export type CompatibilityState =
  'UNKNOWN' | 'COMPATIBLE' | 'UPDATE_REQUIRED' | 'UNSUPPORTED_OR_UNKNOWN';

export interface FirmwareUpdateErrorInfo {
  readonly title: string;
  readonly message: string;
  readonly diagnostic: string;
}

export interface FirmwareStoreState {
  controllerId: string | null;
  installedVersion: string | null;
  compatibility: CompatibilityState;
  diagnostics: OtaDiagnostics | null;
  discoveryError: string | null;
  discovering: boolean;
  cachedFirmware: FirmwareCacheMetadata | null;
  cacheSource: FirmwareSource;
  cacheReady: boolean;
  cacheBusy: boolean;
  cacheError: string | null;
  progress: FirmwareProgress | null;
  result: FirmwareUpdateResult | null;
  updateError: FirmwareUpdateErrorInfo | null;
  updating: boolean;

  /** Forgets everything known about the previous controller's firmware, at once. */
  resetController(): void;
  discover(): Promise<void>;
  loadCache(): Promise<void>;
  importFirmware(): Promise<void>;
  /** Runs a whole update; "bundled" (the default) uses the packaged image. */
  update(source?: string): Promise<FirmwareUpdateResult | null>;
  abort(): Promise<void>;
}

export type FirmwareStore = UseBoundStore<StoreApi<FirmwareStoreState>>;

/** What the firmware store needs of the link service. */
export interface FirmwareLink {
  getRuntimeMode(): RuntimeMode;
  getConnectedDevice(): ControllerDevice | null;
  discoverOtaDiagnostics(): Promise<OtaDiagnostics>;
  startFirmwareUpdate(
    request: FirmwareUpdateRequest,
    onProgress: FirmwareProgressReceiver,
  ): Promise<FirmwareUpdateResult>;
  abortFirmwareUpdate(): Promise<void>;
}

export interface FirmwareStoreDeps {
  readonly bleService: FirmwareLink;
  readonly getLocalFirmwareCache: GetLocalFirmwareCache;
  /** The packaged image from its cache, preparing the cache first when needed. */
  readonly loadBundledFirmware: () => Promise<FirmwareImage>;
  readonly documentPicker: DocumentPicker;
}

export function createFirmwareStore(_deps: FirmwareStoreDeps): FirmwareStore {
  return create<FirmwareStoreState>()(() => ({
    controllerId: null,
    installedVersion: null,
    compatibility: 'UNKNOWN',
    diagnostics: null,
    discoveryError: null,
    discovering: false,
    cachedFirmware: null,
    cacheSource: 'manual',
    cacheReady: false,
    cacheBusy: false,
    cacheError: null,
    progress: null,
    result: null,
    updateError: null,
    updating: false,
    resetController: () => undefined,
    discover: () => Promise.resolve(),
    loadCache: () => Promise.resolve(),
    importFirmware: () => Promise.resolve(),
    update: () => Promise.resolve(null),
    abort: () => Promise.resolve(),
  }));
}
