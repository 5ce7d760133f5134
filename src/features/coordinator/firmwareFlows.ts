// The firmware store's actions: discovery, the image cache, the update and
// its abort, each told to the firmware store as events.
import type { DocumentPicker } from '../../platform/documentPicker/documentPicker';
import type { BleService } from '../ble/bleService';
import { controllersFoundElsewhere, failureMessage } from '../ble/errors';
import type { FirmwareProgressReceiver } from '../ble/types';
import { connectedDeviceOf } from './transportQueries';
import type { FirmwareImage, GetLocalFirmwareCache } from '../firmware/cache/types';
import {
  firmwareCompatibility,
  firmwareUpdateError,
  refusedImageError,
  UPDATE_ABORTED_MESSAGE,
} from '../firmware/compatibility';
import type { CheckImage } from '../firmware/imageGate';
import { updateFailureCause } from '../firmware/updateOutcome';
import {
  firmwareStoreMessages,
  type FirmwareActions,
  type FirmwareEvent,
} from '../firmware/useFirmwareStore';
import { applyFirmware, type CoordinatedStores } from './coordinatedStores';

export interface FirmwareFlowsDeps {
  readonly bleService: BleService;
  /** The coordinator's stores; there once any action can run. */
  readonly stores: CoordinatedStores;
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

export function createFirmwareFlows(deps: FirmwareFlowsDeps): FirmwareActions {
  const { bleService: service, stores } = deps;
  const { requiredVersion } = firmwareCompatibility;
  const firmware = () => stores.firmwareStore.getState();
  const tell = (event: FirmwareEvent) => applyFirmware(stores.firmwareStore, event);
  // Advanced by every reset and discovery; a discovery writes only while it is current.
  let generation = 0;
  // Abort pressed while the running update still prepares its image: the transfer never starts.
  let abortBeforeTransfer = false;

  const onProgress: FirmwareProgressReceiver = (progress) => tell({ type: 'progressed', progress });

  return {
    resetController() {
      generation += 1;
      tell({ type: 'controllerForgotten' });
    },

    async discover() {
      const state = firmware();
      if (state.updating || state.discovering || service.getRuntimeMode() !== 'real') return;
      const device = connectedDeviceOf(service);
      if (device === null) return;
      generation += 1;
      const mine = generation;
      tell({ type: 'discoveryStarted', controllerId: device.id });
      try {
        const diagnostics = await service.use((transport) => transport.discoverOtaDiagnostics());
        if (generation !== mine) return;
        if (connectedDeviceOf(service)?.id !== device.id) tell({ type: 'discoveryDropped' });
        else tell({ type: 'discovered', diagnostics });
      } catch (failure) {
        if (generation !== mine) return;
        tell({
          type: 'discoveryFailed',
          message: failureMessage(failure) ?? firmwareStoreMessages.discoveryFallback,
        });
      }
    },

    async loadCache() {
      const state = firmware();
      if (state.cacheBusy || state.updating) return;
      tell({ type: 'cacheBusy' });
      try {
        const image = await deps.getLocalFirmwareCache(state.cacheSource).load(requiredVersion);
        tell({ type: 'cacheLoaded', metadata: image?.metadata ?? null });
      } catch (failure) {
        tell({
          type: 'cacheLoadFailed',
          message: failureMessage(failure) ?? firmwareStoreMessages.storageFallback,
        });
      }
    },

    async importFirmware() {
      const state = firmware();
      if (state.cacheBusy || state.updating) return;
      tell({ type: 'cacheBusy' });
      try {
        const picked = await deps.documentPicker.pickDocument();
        if (picked === null) {
          tell({ type: 'importCancelled' });
          return;
        }
        const metadata = await deps
          .getLocalFirmwareCache('manual')
          .importFile(picked, requiredVersion);
        tell({ type: 'imported', metadata });
      } catch (failure) {
        tell({
          type: 'importFailed',
          message: failureMessage(failure) ?? firmwareStoreMessages.importFallback,
        });
      }
    },

    async update(source = 'bundled') {
      const state = firmware();
      if (state.updating || state.cacheBusy || state.discovering) return null;
      if (service.getRuntimeMode() !== 'real' || connectedDeviceOf(service) === null) return null;
      abortBeforeTransfer = false;
      tell({ type: 'updateStarted' });
      try {
        const bundled = source === 'bundled';
        const image = bundled
          ? await deps.loadBundledFirmware()
          : await deps.getLocalFirmwareCache(firmware().cacheSource).load(requiredVersion);
        tell({ type: 'imageChosen', metadata: image?.metadata ?? null, bundled });
        if (image === null) {
          tell({ type: 'noImage', message: firmwareStoreMessages.noCachedImage });
          return null;
        }
        if (deps.realController?.() ?? true) {
          // Refused at the end of a long transfer otherwise; so nothing is sent.
          const check = await deps.checkImage(image.base64);
          if (!check.accepted) {
            tell({
              type: 'imageRefused',
              error: { ...refusedImageError(check), cause: 'checkRefused' },
              bundled,
            });
            return null;
          }
        }
        if (abortBeforeTransfer) throw new Error(UPDATE_ABORTED_MESSAGE);
        const request = {
          fileName: image.metadata.name,
          fileSize: image.metadata.size,
          firmwareBase64: image.base64,
          targetVersion: requiredVersion,
        };
        const result = await service.use((transport) =>
          transport.startFirmwareUpdate(request, onProgress),
        );
        tell({ type: 'updated', result, controllerId: connectedDeviceOf(service)?.id ?? null });
        return result;
      } catch (failure) {
        // A link that is gone once the update failed is what stopped it, unless the controller said otherwise.
        const cause = updateFailureCause(failure, connectedDeviceOf(service) === null);
        tell({
          type: 'updateFailed',
          error: { ...firmwareUpdateError(failure), cause },
          elsewhere: controllersFoundElsewhere(failure),
        });
        return null;
      }
    },

    noteVirtualImageCheck(check) {
      tell({ type: 'virtualImageChecked', check });
    },

    async abort() {
      // Only the transport can stop a transfer; one not yet started is stopped here.
      if (firmware().updating) abortBeforeTransfer = true;
      try {
        await service.use((transport) => transport.abortFirmwareUpdate());
      } catch (failure) {
        tell({ type: 'abortFailed', error: firmwareUpdateError(failure) });
      }
    },
  };
}
