import { create, type StoreApi, type UseBoundStore } from 'zustand';

import type { DocumentPicker } from '../../platform/documentPicker/documentPicker';
import { controllersFoundElsewhere, failureMessage } from '../ble/errors';
import type { BleService } from '../ble/bleService';
import type { ControllerDevice, FirmwareProgressReceiver } from '../ble/types';
import type {
  FirmwareCacheMetadata,
  FirmwareImage,
  FirmwareSource,
  GetLocalFirmwareCache,
} from './cache/types';
import {
  type CompatibilityState,
  firmwareCompatibility,
  firmwareUpdateError,
  getFirmwareCompatibility,
  refusedImageError,
  UPDATE_ABORTED_MESSAGE,
} from './compatibility';
import type { FirmwareProgress, FirmwareUpdateResult, OtaDiagnostics } from './otaRecords';
import type { CheckImage } from './imageGate';
import { mergeFirmwareProgress } from './otaStatus';
import { updateFailureCause, type UpdateFailureInfo } from './updateOutcome';

/** What the virtual controller's own image check made of an image at End. */
export interface VirtualImageCheck {
  readonly outcome: 'passed' | 'refused' | 'acceptedStandIn';
  /** What a real chip would refuse it for; empty for a sound image. */
  readonly defects: readonly string[];
  readonly version: string | null;
}

/** Which image an update sends: the packaged one, or the one of the current cache source. */
export type UpdateSource = 'bundled' | 'cached';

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
  /** With what stopped the update, when an update failed (not a failed abort request). */
  updateError: UpdateFailureInfo | null;
  updating: boolean;
  /**
   * The virtual controller installed an image that a real one refuses (the
   * demo takes the packaged stand-in): what the screen must say, until the
   * next update or another controller. Null otherwise.
   */
  standInAccepted: VirtualImageCheck | null;
  /**
   * The chip's check refused the packaged image: an update from it can never
   * succeed on a real controller, so it is not offered again in this run.
   */
  bundledImageRefused: boolean;
  /**
   * Controllers the last update's reconnection heard at other addresses when
   * its own did not come back; empty otherwise.
   */
  foundElsewhere: readonly ControllerDevice[];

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

export type FirmwareStore = UseBoundStore<StoreApi<FirmwareStoreState>>;

/** What the firmware store needs of the link service. */
export type FirmwareLink = Pick<
  BleService,
  | 'getRuntimeMode'
  | 'getConnectedDevice'
  | 'discoverOtaDiagnostics'
  | 'startFirmwareUpdate'
  | 'abortFirmwareUpdate'
>;

export interface FirmwareStoreDeps {
  readonly bleService: FirmwareLink;
  readonly getLocalFirmwareCache: GetLocalFirmwareCache;
  /** The packaged image from its cache, preparing the cache first when needed. */
  readonly loadBundledFirmware: () => Promise<FirmwareImage>;
  readonly documentPicker: DocumentPicker;
  /**
   * True while the controller is a real one: each image is then checked as
   * its chip's loader will before anything is sent, and refused here. The
   * virtual controller runs its own check. Absent: always checked.
   */
  readonly realController?: () => boolean;
  /** The chip loader's check of an image (its code is loaded on first use). */
  readonly checkImage: CheckImage;
}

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
} as const satisfies Partial<FirmwareStoreState>;

export function createFirmwareStore(deps: FirmwareStoreDeps): FirmwareStore {
  const link = deps.bleService;
  const { requiredVersion } = firmwareCompatibility;
  // Advanced by every reset and discovery; a discovery writes only while it is current.
  let generation = 0;
  // Abort pressed while the running update still prepares its image: the transfer never starts.
  let abortBeforeTransfer = false;

  return create<FirmwareStoreState>()((set, get) => {
    const onProgress: FirmwareProgressReceiver = (event) => {
      const progress = mergeFirmwareProgress(get().progress, event);
      const version = event.confirmedVersion ?? event.previousVersion;
      if (version === undefined) set({ progress });
      else
        set({
          progress,
          installedVersion: version,
          compatibility: getFirmwareCompatibility(version),
        });
    };

    return {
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
      standInAccepted: null,
      bundledImageRefused: false,
      foundElsewhere: [],

      resetController() {
        generation += 1;
        set(FORGOTTEN_CONTROLLER);
      },

      async discover() {
        const state = get();
        if (state.updating || state.discovering || link.getRuntimeMode() !== 'real') return;
        const device = link.getConnectedDevice();
        if (device === null) return;
        generation += 1;
        const mine = generation;
        set({
          controllerId: device.id,
          discovering: true,
          discoveryError: null,
          installedVersion: null,
          progress: null,
          result: null,
          updateError: null,
          compatibility: 'UNKNOWN',
        });
        try {
          const diagnostics = await link.discoverOtaDiagnostics();
          if (generation !== mine) return;
          if (link.getConnectedDevice()?.id !== device.id) {
            set({ discovering: false });
            return;
          }
          set({
            diagnostics,
            installedVersion: diagnostics.firmwareVersion,
            compatibility: getFirmwareCompatibility(diagnostics.firmwareVersion),
            discovering: false,
          });
        } catch (failure) {
          if (generation !== mine) return;
          set({
            diagnostics: null,
            discoveryError: failureMessage(failure) ?? firmwareStoreMessages.discoveryFallback,
            discovering: false,
          });
        }
      },

      async loadCache() {
        const state = get();
        if (state.cacheBusy || state.updating) return;
        set({ cacheBusy: true, cacheError: null });
        try {
          const image = await deps.getLocalFirmwareCache(state.cacheSource).load(requiredVersion);
          set({ cachedFirmware: image?.metadata ?? null, cacheBusy: false, cacheReady: true });
        } catch (failure) {
          set({
            cachedFirmware: null,
            cacheError: failureMessage(failure) ?? firmwareStoreMessages.storageFallback,
            cacheBusy: false,
            cacheReady: true,
          });
        }
      },

      async importFirmware() {
        const state = get();
        if (state.cacheBusy || state.updating) return;
        set({ cacheBusy: true, cacheError: null });
        try {
          const picked = await deps.documentPicker.pickDocument();
          if (picked === null) {
            set({ cacheBusy: false });
            return;
          }
          const metadata = await deps
            .getLocalFirmwareCache('manual')
            .importFile(picked, requiredVersion);
          set({
            cachedFirmware: metadata,
            cacheSource: 'manual',
            cacheReady: true,
            result: null,
            progress: null,
            updateError: null,
            cacheBusy: false,
          });
        } catch (failure) {
          set({
            cacheError: failureMessage(failure) ?? firmwareStoreMessages.importFallback,
            cacheBusy: false,
          });
        }
      },

      async update(source = 'bundled') {
        const state = get();
        if (state.updating || state.cacheBusy || state.discovering) return null;
        if (link.getRuntimeMode() !== 'real' || link.getConnectedDevice() === null) return null;
        abortBeforeTransfer = false;
        set({
          updating: true,
          progress: null,
          result: null,
          updateError: null,
          cacheError: null,
          standInAccepted: null,
          foundElsewhere: [],
        });
        try {
          const bundled = source === 'bundled';
          const image = bundled
            ? await deps.loadBundledFirmware()
            : await deps.getLocalFirmwareCache(get().cacheSource).load(requiredVersion);
          set({
            cachedFirmware: image?.metadata ?? null,
            cacheReady: true,
            ...(bundled ? { cacheSource: 'bundled' as const } : {}),
          });
          if (image === null) {
            set({ cacheError: firmwareStoreMessages.noCachedImage, updating: false });
            return null;
          }
          if (deps.realController?.() ?? true) {
            // Refused at the end of a long transfer otherwise; so nothing is sent.
            const check = await deps.checkImage(image.base64);
            if (!check.accepted) {
              set({
                updateError: { ...refusedImageError(check), cause: 'checkRefused' },
                updating: false,
                ...(bundled ? { bundledImageRefused: true } : {}),
              });
              return null;
            }
          }
          if (abortBeforeTransfer) throw new Error(UPDATE_ABORTED_MESSAGE);
          const result = await link.startFirmwareUpdate(
            {
              fileName: image.metadata.name,
              fileSize: image.metadata.size,
              firmwareBase64: image.base64,
              targetVersion: requiredVersion,
            },
            onProgress,
          );
          set({
            result,
            installedVersion: result.confirmedVersion,
            compatibility: getFirmwareCompatibility(result.confirmedVersion),
            controllerId: link.getConnectedDevice()?.id ?? null,
            diagnostics: null,
            updating: false,
          });
          return result;
        } catch (failure) {
          // A link that is gone once the update failed is what stopped it, unless the controller said otherwise.
          const cause = updateFailureCause(failure, link.getConnectedDevice() === null);
          set({
            updateError: { ...firmwareUpdateError(failure), cause },
            foundElsewhere: controllersFoundElsewhere(failure),
            updating: false,
          });
          return null;
        }
      },

      noteVirtualImageCheck(check) {
        set({ standInAccepted: check.outcome === 'acceptedStandIn' ? check : null });
      },

      async abort() {
        // Only the transport can stop a transfer; one not yet started is stopped here.
        if (get().updating) abortBeforeTransfer = true;
        try {
          await link.abortFirmwareUpdate();
        } catch (failure) {
          set({ updateError: firmwareUpdateError(failure) });
        }
      },
    };
  });
}
