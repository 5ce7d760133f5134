// The firmware store: the connected controller's firmware, the last OTA
// discovery, the cached image and the running or last update. Its fields
// change only through `reduceFirmware`, one event at a time; its actions are
// the coordinator's flows (src/features/coordinator/), handed in when the
// store is made.
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import type { ControllerDevice } from '../ble/types';
import type { FirmwareCacheMetadata, FirmwareSource, UpdateSource } from './cache/types';
import { type CompatibilityState, getFirmwareCompatibility } from './compatibility';
import type { FirmwareProgress, FirmwareUpdateResult, OtaDiagnostics } from './otaRecords';
import { mergeFirmwareProgress } from './otaStatus';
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

const FORGOTTEN_CONTROLLER = {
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

const installed = (version: string | null) => ({
  installedVersion: version,
  compatibility: getFirmwareCompatibility(version),
});

/**
 * The firmware store's one transition: the fields an event changes, all at
 * once. Fields it does not name keep their values.
 */
export function reduceFirmware(
  state: FirmwareFields,
  event: FirmwareEvent,
): Partial<FirmwareFields> {
  switch (event.type) {
    case 'controllerForgotten':
      return FORGOTTEN_CONTROLLER;
    case 'discoveryStarted':
      return {
        controllerId: event.controllerId,
        discovering: true,
        discoveryError: null,
        installedVersion: null,
        progress: null,
        result: null,
        updateError: null,
        compatibility: 'UNKNOWN',
      };
    case 'discovered':
      return {
        diagnostics: event.diagnostics,
        ...installed(event.diagnostics.firmwareVersion),
        discovering: false,
      };
    case 'discoveryDropped':
      return { discovering: false };
    case 'discoveryFailed':
      return { diagnostics: null, discoveryError: event.message, discovering: false };
    case 'cacheBusy':
      return { cacheBusy: true, cacheError: null };
    case 'cacheLoaded':
      return { cachedFirmware: event.metadata, cacheBusy: false, cacheReady: true };
    case 'cacheLoadFailed':
      return {
        cachedFirmware: null,
        cacheError: event.message,
        cacheBusy: false,
        cacheReady: true,
      };
    case 'importCancelled':
      return { cacheBusy: false };
    case 'imported':
      return {
        cachedFirmware: event.metadata,
        cacheSource: 'manual',
        cacheReady: true,
        result: null,
        progress: null,
        updateError: null,
        cacheBusy: false,
      };
    case 'importFailed':
      return { cacheError: event.message, cacheBusy: false };
    case 'updateStarted':
      return {
        updating: true,
        progress: null,
        result: null,
        updateError: null,
        cacheError: null,
        standInAccepted: null,
        foundElsewhere: [],
      };
    case 'imageChosen':
      return {
        cachedFirmware: event.metadata,
        cacheReady: true,
        ...(event.bundled ? { cacheSource: 'bundled' as const } : {}),
      };
    case 'noImage':
      return { cacheError: event.message, updating: false };
    case 'imageRefused':
      return {
        updateError: event.error,
        updating: false,
        ...(event.bundled ? { bundledImageRefused: true } : {}),
      };
    case 'progressed': {
      const progress = mergeFirmwareProgress(state.progress, event.progress);
      const version = event.progress.confirmedVersion ?? event.progress.previousVersion;
      return version === undefined ? { progress } : { progress, ...installed(version) };
    }
    case 'updated':
      return {
        result: event.result,
        ...installed(event.result.confirmedVersion),
        controllerId: event.controllerId,
        diagnostics: null,
        updating: false,
      };
    case 'updateFailed':
      return { updateError: event.error, foundElsewhere: event.elsewhere, updating: false };
    case 'abortFailed':
      return { updateError: event.error };
    case 'virtualImageChecked':
      return {
        standInAccepted: event.check.outcome === 'acceptedStandIn' ? event.check : null,
      };
  }
}

/** The store, at its initial fields, with the coordinator's actions. */
export function createFirmwareStore(actions: FirmwareActions): FirmwareStore {
  return create<FirmwareStoreState>()(() => ({ ...INITIAL_FIRMWARE_FIELDS, ...actions }));
}
