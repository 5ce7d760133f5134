// Which firmware this release targets, how an installed version is classed,
// and the customer's wording of the firmware status and of update failures.
import { failureMessage, hasErrorKind, KindedError } from '../ble/errors';
import {
  OTA_ERROR,
  type FirmwareProgress,
  type FirmwareUpdateResult,
  type OtaStatus,
} from './otaRecords';
import { describeOtaStatus } from './otaStatus';
import { words as platformWords } from '../wording/words';

export const firmwareCompatibility = Object.freeze({
  requiredVersion: '6.4-modes0-6-ota-test.1',
  targetDisplayName: 'KorvaLumine lighting update (modes 0–6)',
  updateRequiredVersions: Object.freeze(['6.4-modes0-5-ota-test.2']) as readonly string[],
});

export type CompatibilityState =
  'UNKNOWN' | 'COMPATIBLE' | 'UPDATE_REQUIRED' | 'UNSUPPORTED_OR_UNKNOWN';

export interface FirmwareUpdateErrorInfo {
  readonly title: string;
  readonly message: string;
  /** The technical cause; only the diagnostics panel shows it. */
  readonly diagnostic: string;
}

export interface FirmwarePresentation {
  readonly title: string;
  readonly helper: string;
  /** 0 to 100 during a transfer, else null. */
  readonly percentage: number | null;
  /** "{sent} KB / {total} KB" exactly when `percentage` is set. */
  readonly compactProgress: string | null;
}

/** Exact text comparison: nothing is trimmed, folded or read as a number. */
export function getFirmwareCompatibility(version: string | null | undefined): CompatibilityState {
  if (version === null || version === undefined) return 'UNKNOWN';
  if (version === firmwareCompatibility.requiredVersion) return 'COMPATIBLE';
  if (firmwareCompatibility.updateRequiredVersions.includes(version)) return 'UPDATE_REQUIRED';
  return 'UNSUPPORTED_OR_UNKNOWN';
}

/** The controller's OTA status reported a failure or an abort. */
export class OtaStatusError extends KindedError<'OtaStatusError'> {
  readonly status: OtaStatus;

  constructor(status: OtaStatus) {
    super('OtaStatusError', describeOtaStatus(status));
    this.status = status;
  }
}

function otaErrorCode(failure: unknown): number | undefined {
  if (!hasErrorKind(failure, 'OtaStatusError')) return undefined;
  const status = (failure as { status?: unknown }).status;
  if (typeof status !== 'object' || status === null) return undefined;
  const error = (status as { error?: unknown }).error;
  return typeof error === 'number' ? error : undefined;
}

const UNKNOWN_UPDATE_ERROR = 'Unknown update error';

/** What an update that the user aborted fails with, whenever the abort came. */
export const UPDATE_ABORTED_MESSAGE = 'Firmware update aborted.';

/** What the customer is told after a failed update, abort or firmware loading step. */
export function firmwareUpdateError(failure: unknown): FirmwareUpdateErrorInfo {
  if (hasErrorKind(failure, 'OtaNewAddressError')) {
    return {
      title: 'Controller update not confirmed',
      message:
        'Your controller may have restarted under a new name. Choose it from the controllers found, or search again, to see which version it runs now.',
      diagnostic: failureMessage(failure) ?? UNKNOWN_UPDATE_ERROR,
    };
  }
  if (otaErrorCode(failure) === OTA_ERROR.UNSAFE_VEHICLE_STATE) {
    return {
      title: 'Update cannot start right now',
      message: 'Turn off active vehicle lighting functions and try again.',
      diagnostic: 'UNSAFE_VEHICLE_STATE',
    };
  }
  return {
    title: 'Controller update could not be completed',
    message: platformWords('updateFailedAdvice'),
    diagnostic: failureMessage(failure) ?? UNKNOWN_UPDATE_ERROR,
  };
}

/** The firmware store's fields that the customer status reads. */
export interface FirmwarePresentationInput {
  readonly updateError: FirmwareUpdateErrorInfo | null | undefined;
  readonly updating: boolean;
  readonly result: FirmwareUpdateResult | null | undefined;
  readonly compatibility: CompatibilityState;
  readonly progress: FirmwareProgress | null | undefined;
}

const NEAR = platformWords('keepNear');
const READY = 'Your KorvaLumine controller is ready.';

function words(title: string, helper: string): FirmwarePresentation {
  return { title, helper, percentage: null, compactProgress: null };
}

function transferFigures(
  progress: FirmwareProgress,
): Pick<FirmwarePresentation, 'percentage' | 'compactProgress'> {
  const total = progress.totalBytes ?? 0;
  const sent = Math.min(Math.max(progress.bytesSent ?? 0, 0), total);
  const percentage = total === 0 ? 0 : Math.floor((sent / total) * 100);
  const kilobytes = (bytes: number) => Math.round(bytes / 1000);
  return { percentage, compactProgress: `${kilobytes(sent)} KB / ${kilobytes(total)} KB` };
}

export function customerFirmwarePresentation(
  state: FirmwarePresentationInput,
): FirmwarePresentation {
  const { updateError, updating, result, compatibility, progress } = state;
  if (updateError) return words(updateError.title, updateError.message);

  if (!updating) {
    if (result) return words('Controller updated', READY);
    switch (compatibility) {
      case 'COMPATIBLE':
        return words('Controller up to date', READY);
      case 'UPDATE_REQUIRED':
        return words(
          'Controller Update Available',
          'A controller update is available for the latest KorvaLumine lighting features.',
        );
      case 'UNKNOWN':
        return words('Controller Software', 'Checking controller software…');
      default:
        return words(
          'Controller Software',
          'Compatibility with this controller has not been confirmed.',
        );
    }
  }

  switch (progress?.phase) {
    case 'transferring':
      return { ...words('Updating Controller', NEAR), ...transferFigures(progress) };
    case 'ending':
    case 'verifying':
      return words('Installing update…', 'The controller is verifying the new software.');
    case 'rebooting':
      return words('Restarting controller…', NEAR);
    case 'reconnecting':
    case 'complete':
      return words('Reconnecting…', 'Waiting for your KorvaLumine controller.');
    default:
      return words('Preparing update…', NEAR);
  }
}

const VERSION_PAIR = /^([0-9]+\.[0-9]+)(?:[.-]|$)/;

/** "Version 6.4" for "6.4-modes0-6-ota-test.1"; "Unavailable" when absent or not of that form. */
export function controllerSoftwareVersion(version: string | null | undefined): string {
  if (version === null || version === undefined) return 'Unavailable';
  const match = VERSION_PAIR.exec(version);
  return match ? `Version ${match[1]}` : 'Unavailable';
}

/** The card's line once the packaged update was refused: why it is offered no more. */
export const REFUSED_UPDATE_HELPER =
  'This app’s update can’t be installed on your controller, so it is no longer offered. Your controller keeps the software it has.';

/** What the customer is told when the chip would refuse the image. */
export function refusedImageError(check: { readonly detail: string }): FirmwareUpdateErrorInfo {
  return {
    title: 'This update can’t be installed',
    message:
      'Your controller would refuse this firmware, so nothing was sent to it. It keeps the software it has.',
    diagnostic: `Image check refused: ${check.detail}`,
  };
}
