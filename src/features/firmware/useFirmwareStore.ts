// The firmware store: the connected controller's firmware, the last OTA
// discovery, the cached image and the running or last update. Its fields
// change only through `reduceFirmware` (firmwareReducer.ts), one event at a time; its actions are
// the coordinator's flows (src/features/coordinator/), handed in when the
// store is made.
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import type { ControllerDevice } from '../ble/types';
import type { FirmwareCacheMetadata, FirmwareSource, UpdateSource } from './cache/types';
import type { CompatibilityState } from './compatibility';
import type { FirmwareProgress, FirmwareUpdateResult, OtaDiagnostics } from './otaRecords';
import type { UpdateFailureInfo } from './updateOutcome';

/** What the virtual controller's own image check made of an image at End. */
export interface VirtualImageCheck {
  readonly outcome: 'passed' | 'refused' | 'acceptedStandIn';
  /** What a real chip would refuse it for; empty for a sound image. */
  readonly defects: readonly string[];
  readonly version: string | null;
}

export interface FirmwareFields {
  readonly controllerId: string | null;
  readonly installedVersion: string | null;
  readonly compatibility: CompatibilityState;
  readonly diagnostics: OtaDiagnostics | null;
  readonly discoveryError: string | null;
  readonly discovering: boolean;
  readonly cachedFirmware: FirmwareCacheMetadata | null;
  readonly cacheSource: FirmwareSource;
  readonly cacheReady: boolean;
  readonly cacheBusy: boolean;
  readonly cacheError: string | null;
  readonly progress: FirmwareProgress | null;
  readonly result: FirmwareUpdateResult | null;
  /** With what stopped the update, when an update failed (not a failed abort request). */
  readonly updateError: UpdateFailureInfo | null;
  readonly updating: boolean;
  /**
   * The virtual controller installed an image that a real one refuses (the
   * demo takes the packaged stand-in): what the screen must say, until the
   * next update or another controller. Null otherwise.
   */
  readonly standInAccepted: VirtualImageCheck | null;
  /**
   * The chip's check refused the packaged image: an update from it can never
   * succeed on a real controller, so it is not offered again in this run.
   */
  readonly bundledImageRefused: boolean;
  /**
   * Controllers the last update's reconnection heard at other addresses when
   * its own did not come back; empty otherwise.
   */
  readonly foundElsewhere: readonly ControllerDevice[];
}

/** What a user can ask of the firmware; each ends in the store's fields, never in a failure. */
export interface FirmwareActions {
  /** Forgets everything known about the previous controller's firmware, at once. */
  resetController(): void;
  discover(): Promise<void>;
  loadCache(): Promise<void>;
  importFirmware(): Promise<void>;
  /** Runs a whole update; "bundled" (the default) uses the packaged image. */
  update(source?: UpdateSource): Promise<FirmwareUpdateResult | null>;
  abort(): Promise<void>;
  /** Takes the virtual controller's report of its image check. */
  noteVirtualImageCheck(check: VirtualImageCheck): void;
}

export type FirmwareStoreState = FirmwareFields & FirmwareActions;
export type FirmwareStore = UseBoundStore<StoreApi<FirmwareStoreState>>;

/** Everything that changes the firmware store's fields. */
export type FirmwareEvent =
  | { readonly type: 'controllerForgotten' }
  | { readonly type: 'discoveryStarted'; readonly controllerId: string }
  | { readonly type: 'discovered'; readonly diagnostics: OtaDiagnostics }
  /** The discovery ended after its controller went: nothing of it is kept. */
  | { readonly type: 'discoveryDropped' }
  | { readonly type: 'discoveryFailed'; readonly message: string }
  | { readonly type: 'cacheBusy' }
  | { readonly type: 'cacheLoaded'; readonly metadata: FirmwareCacheMetadata | null }
  | { readonly type: 'cacheLoadFailed'; readonly message: string }
  | { readonly type: 'importCancelled' }
  | { readonly type: 'imported'; readonly metadata: FirmwareCacheMetadata }
  | { readonly type: 'importFailed'; readonly message: string }
  | { readonly type: 'updateStarted' }
  | {
      readonly type: 'imageChosen';
      readonly metadata: FirmwareCacheMetadata | null;
      readonly bundled: boolean;
    }
  | { readonly type: 'noImage'; readonly message: string }
  | {
      readonly type: 'imageRefused';
      readonly error: UpdateFailureInfo;
      readonly bundled: boolean;
    }
  | { readonly type: 'progressed'; readonly progress: FirmwareProgress }
  | {
      readonly type: 'updated';
      readonly result: FirmwareUpdateResult;
      readonly controllerId: string | null;
    }
  | {
      readonly type: 'updateFailed';
      readonly error: UpdateFailureInfo;
      readonly elsewhere: readonly ControllerDevice[];
    }
  | { readonly type: 'abortFailed'; readonly error: UpdateFailureInfo }
  | { readonly type: 'virtualImageChecked'; readonly check: VirtualImageCheck };

export const firmwareStoreMessages = Object.freeze({
  discoveryFallback: 'Firmware version unavailable.',
  storageFallback: 'Firmware storage unavailable.',
  importFallback: 'Firmware import failed.',
  noCachedImage: 'Select the target .bin once to keep it available for future attempts.',
});

export const FORGOTTEN_CONTROLLER = {
  controllerId: null,
  installedVersion: null,
  diagnostics: null,
  discoveryError: null,
  progress: null,
  result: null,
  updateError: null,
  compatibility: 'UNKNOWN',
  discovering: false,
  standInAccepted: null,
  foundElsewhere: [],
} as const satisfies Partial<FirmwareFields>;

export const INITIAL_FIRMWARE_FIELDS: FirmwareFields = {
  ...FORGOTTEN_CONTROLLER,
  cachedFirmware: null,
  cacheSource: 'manual',
  cacheReady: false,
  cacheBusy: false,
  cacheError: null,
  updating: false,
  bundledImageRefused: false,
};

/** The store, at its initial fields, with the coordinator's actions. */
export function createFirmwareStore(actions: FirmwareActions): FirmwareStore {
  return create<FirmwareStoreState>()(() => ({ ...INITIAL_FIRMWARE_FIELDS, ...actions }));
}
