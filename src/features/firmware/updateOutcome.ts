// What the customer is told around an update beyond its status line: which
// version the offer installs and how long it takes, what stopped a failed
// update and which version the controller runs after it, and the version that
// runs after a successful one. Pure, for tests.
import { failureMessage, hasErrorKind } from '../ble/errors';
import {
  firmwareCompatibility,
  UPDATE_ABORTED_MESSAGE,
  type CompatibilityState,
  type FirmwareUpdateErrorInfo,
} from './compatibility';
import {
  OTA_ERROR,
  OTA_STATE,
  type FirmwareProgress,
  type FirmwareProgressPhase,
  type FirmwareUpdateResult,
} from './otaRecords';

/** Why an update ended without the new software. */
export type UpdateFailureCause =
  'stopped' | 'linkLost' | 'refused' | 'checkRefused' | 'unsafe' | 'controllerStopped' | 'other';

/** A failed update's customer error, with what stopped it. */
export interface UpdateFailureInfo extends FirmwareUpdateErrorInfo {
  readonly cause?: UpdateFailureCause;
}

function otaStatusOf(failure: unknown): { state?: unknown; error?: unknown } | null {
  if (!hasErrorKind(failure, 'OtaStatusError')) return null;
  const status = (failure as { status?: unknown }).status;
  return typeof status === 'object' && status !== null ? status : null;
}

export const CONTROLLER_ABORTED_MESSAGE = 'Firmware update was aborted by the controller.';

/**
 * What stopped an update: the user, the controller's own refusal or abort, or
 * the link (gone once the update failed: `linkLost`).
 */
export function updateFailureCause(failure: unknown, linkLost: boolean): UpdateFailureCause {
  const status = otaStatusOf(failure);
  if (status?.error === OTA_ERROR.UNSAFE_VEHICLE_STATE) return 'unsafe';
  const message = failureMessage(failure);
  if (message === UPDATE_ABORTED_MESSAGE) return 'stopped';
  if (status?.state === OTA_STATE.ABORTED || message === CONTROLLER_ABORTED_MESSAGE) {
    return 'controllerStopped';
  }
  if (status !== null) return 'refused';
  return linkLost ? 'linkLost' : 'other';
}

const CAUSE_TEXTS: Readonly<Record<UpdateFailureCause, string>> = {
  stopped: 'You stopped the update.',
  linkLost: 'The connection to the controller was lost during the update.',
  refused: 'The controller refused the update file.',
  checkRefused:
    'The app checked the update file before sending it: your controller would refuse it.',
  unsafe: 'The controller did not start the update while vehicle lighting was active.',
  controllerStopped: 'The controller stopped the update.',
  other: 'The update stopped before it finished.',
};

function updateFailureCauseText(cause: UpdateFailureCause): string {
  return CAUSE_TEXTS[cause];
}

/** Customer names of the versions this release knows; others read by their major.minor. */
const VERSION_NAMES: Readonly<Record<string, string>> = {
  [firmwareCompatibility.requiredVersion]: '6.4 (modes 0–6)',
  '6.4-modes0-5-ota-test.2': '6.4 (modes 0–5)',
};

const VERSION_PAIR = /^([0-9]+\.[0-9]+)(?:[.-]|$)/;

/** "6.4 (modes 0–6)" for a known version, "7.1" for "7.1.0", or null when it reads as no version. */
export function customerVersionName(version: string | null | undefined): string | null {
  if (version === null || version === undefined) return null;
  return VERSION_NAMES[version] ?? VERSION_PAIR.exec(version)?.[1] ?? null;
}

/**
 * Planned for the slow end of an ordinary link, so the time told is not beaten
 * by the wait: 384-byte writes with a 12 ms pause at a 50 ms connection
 * interval (Android's balanced priority at its slowest) carry 3.75 KiB/s, as
 * `npm run bench:ota` measures; then the restart and the reconnection.
 */
const PLANNED_BYTES_PER_SECOND = 3840;
const PLANNED_RESTART_SECONDS = 15;

/** "about 1 minute", "about 4 minutes": how long an update of this many bytes takes. */
export function updateDurationText(imageBytes: number): string {
  const seconds = Math.max(0, imageBytes) / PLANNED_BYTES_PER_SECOND + PLANNED_RESTART_SECONDS;
  const minutes = Math.max(1, Math.round(seconds / 60));
  return minutes === 1 ? 'about 1 minute' : `about ${minutes} minutes`;
}

/** Phases after which the controller may have installed the image and restarted. */
const MAY_HAVE_RESTARTED: ReadonlySet<FirmwareProgressPhase> = new Set([
  'rebooting',
  'reconnecting',
  'complete',
]);
const INSTALLING: ReadonlySet<FirmwareProgressPhase> = new Set(['ending', 'verifying']);

function versionAfterFailure(
  cause: UpdateFailureCause,
  progress: FirmwareProgress | null | undefined,
  installedVersion: string | null,
): string {
  const phase = progress?.phase;
  // A link lost once the image was sent leaves it open whether the controller took it.
  const unknown =
    phase !== undefined &&
    (MAY_HAVE_RESTARTED.has(phase) || (cause === 'linkLost' && INSTALLING.has(phase)));
  if (unknown) {
    const read = customerVersionName(progress?.confirmedVersion);
    return read === null
      ? 'Connect again to see which version your controller runs.'
      : `Your controller runs version ${read}.`;
  }
  const before = customerVersionName(installedVersion);
  return before === null
    ? 'Your controller keeps the software it had.'
    : `Your controller still runs version ${before}.`;
}

export interface UpdateOutcomeInput {
  readonly updating: boolean;
  readonly updateError: UpdateFailureInfo | null | undefined;
  readonly result: FirmwareUpdateResult | null | undefined;
  readonly compatibility: CompatibilityState;
  readonly installedVersion: string | null;
  readonly progress: FirmwareProgress | null | undefined;
}

/**
 * The line under the firmware status: the offer's version and time, a failure's
 * cause and the version that runs, or the version an update installed. Null
 * during an update and where the status says all.
 */
export function updateOutcomeDetail(state: UpdateOutcomeInput, imageBytes: number): string | null {
  if (state.updating) return null;
  const { updateError } = state;
  if (updateError) {
    if (updateError.cause === undefined) return null;
    const version = versionAfterFailure(updateError.cause, state.progress, state.installedVersion);
    return `${updateFailureCauseText(updateError.cause)} ${version}`;
  }
  if (state.result) {
    const name = customerVersionName(state.result.confirmedVersion);
    return name === null ? null : `Your controller now runs version ${name}.`;
  }
  if (state.compatibility === 'UPDATE_REQUIRED') {
    const name = customerVersionName(firmwareCompatibility.requiredVersion) ?? '';
    return `Installs version ${name}. Takes ${updateDurationText(imageBytes)}.`;
  }
  return null;
}

/**
 * What a screen reader is told of a running transfer: its figure in steps of 10 %,
 * so that a polite live region speaks at most ten times an update. Null outside
 * the transfer.
 */
export function transferAnnouncement(percentage: number | null): string | null {
  if (percentage === null) return null;
  const tens = Math.min(100, Math.max(0, Math.floor(percentage / 10) * 10));
  return `Controller update ${tens}% sent`;
}
