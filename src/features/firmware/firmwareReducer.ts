// The firmware store's one transition: what each event changes of its
// fields. Pure.
import { getFirmwareCompatibility } from './compatibility';
import { mergeFirmwareProgress } from './otaStatus';
import { FORGOTTEN_CONTROLLER, type FirmwareEvent, type FirmwareFields } from './useFirmwareStore';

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
      // Every progress event names the version; the fields change only when it does.
      return version === undefined || version === state.installedVersion
        ? { progress }
        : { progress, ...installed(version) };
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
