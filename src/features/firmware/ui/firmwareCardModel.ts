// What the customer firmware card shows, from the two stores' fields.
import type { ConnectionState } from '../../ble/useBleStore';
import type { RuntimeMode } from '../../ble/types';
import {
  customerFirmwarePresentation,
  REFUSED_UPDATE_HELPER,
  type FirmwarePresentation,
} from '../compatibility';
import { firmwareStatusTone, type FirmwareStatusTone } from '../statusTone';
import type { FirmwareStoreState } from '../useFirmwareStore';
import { BUNDLED_FIRMWARE_BYTES } from '../bundledFirmwareSize';
import { updateOutcomeDetail } from '../updateOutcome';

export type FirmwareCardFirmwareFields = Pick<
  FirmwareStoreState,
  | 'updateError'
  | 'updating'
  | 'result'
  | 'compatibility'
  | 'progress'
  | 'discoveryError'
  | 'cacheBusy'
  | 'discovering'
  | 'bundledImageRefused'
  | 'installedVersion'
>;

/**
 * The firmware store as far as the card shows it, in plain values only: two
 * progress events with the same percentage, kilobytes and phase give equal views,
 * so the card is drawn again only when something on it changes.
 */
export interface FirmwareCardView {
  readonly title: string;
  readonly helper: string;
  /** What the offer installs, what stopped a failed update, what runs after one. */
  readonly detail: string | null;
  readonly percentage: number | null;
  readonly compactProgress: string | null;
  readonly tone: FirmwareStatusTone;
  readonly updating: boolean;
  readonly hasUpdateError: boolean;
  /** "Update Controller" belongs on the card. */
  readonly updateOffered: boolean;
  /** A cache operation or a discovery runs. */
  readonly firmwareBusy: boolean;
}

export interface FirmwareCardInput {
  readonly runtimeMode: RuntimeMode;
  readonly connectionState: ConnectionState;
  readonly connected: boolean;
  readonly view: FirmwareCardFrame;
}

export type FirmwareCardModel =
  | { readonly visible: false }
  | {
      readonly visible: true;
      /** The words; the figures beside them come from `firmwareCardFigures`. */
      readonly presentation: Pick<FirmwarePresentation, 'title' | 'helper'>;
      readonly detail: string | null;
      readonly tone: FirmwareStatusTone;
      readonly updating: boolean;
      /** The "Update Controller" button: absent, or present and enabled or not. */
      readonly updateAction: { readonly enabled: boolean } | null;
    };

const DISCOVERY_FAILED_HELPER = 'Could not check controller software. Reconnect to try again.';

const READY_STATES: ReadonlySet<ConnectionState> = new Set(['connected', 'commandConfirmed']);

/** Whether the card offers "Update Controller": an update this app can install, not running. */
export function firmwareUpdateOffered(
  firmware: Pick<FirmwareCardFirmwareFields, 'updating' | 'compatibility' | 'bundledImageRefused'>,
): boolean {
  return (
    !firmware.updating &&
    firmware.compatibility === 'UPDATE_REQUIRED' &&
    !firmware.bundledImageRefused
  );
}

export function firmwareCardView(firmware: FirmwareCardFirmwareFields): FirmwareCardView {
  const presentation = customerFirmwarePresentation(firmware);
  // Only the compatibility row gets the discovery advice: an update's own
  // wording, its failure or its result must not be replaced by it.
  const showsCompatibility =
    !firmware.updating && firmware.updateError === null && firmware.result === null;
  const discoveryFailed =
    showsCompatibility && firmware.discoveryError !== null && firmware.compatibility === 'UNKNOWN';
  // An update the chip refused is not offered again; the card says why.
  const updateRefused =
    showsCompatibility &&
    firmware.bundledImageRefused &&
    firmware.compatibility === 'UPDATE_REQUIRED';
  return {
    title: updateRefused ? 'Controller Software' : presentation.title,
    helper: discoveryFailed
      ? DISCOVERY_FAILED_HELPER
      : updateRefused
        ? REFUSED_UPDATE_HELPER
        : presentation.helper,
    // No offer's version and time for an update that is not offered.
    detail: updateRefused ? null : updateOutcomeDetail(firmware, BUNDLED_FIRMWARE_BYTES),
    percentage: presentation.percentage,
    compactProgress: presentation.compactProgress,
    tone: firmwareStatusTone(firmware),
    updating: firmware.updating,
    hasUpdateError: firmware.updateError !== null,
    updateOffered: firmwareUpdateOffered(firmware),
    firmwareBusy: firmware.cacheBusy || firmware.discovering,
  };
}

/** The transfer's figures on the card: the part of its view that moves with the bytes. */
export type FirmwareCardFigures = Pick<FirmwareCardView, 'percentage' | 'compactProgress'>;

/** The card's view without its figures: what changes only with a step of the update. */
export type FirmwareCardFrame = Omit<FirmwareCardView, keyof FirmwareCardFigures>;

export function firmwareCardFigures(firmware: FirmwareCardFirmwareFields): FirmwareCardFigures {
  const { percentage, compactProgress } = customerFirmwarePresentation(firmware);
  return { percentage, compactProgress };
}

export function firmwareCardFrame(firmware: FirmwareCardFirmwareFields): FirmwareCardFrame {
  const {
    percentage: _percentage,
    compactProgress: _compact,
    ...frame
  } = firmwareCardView(firmware);
  return frame;
}

export function firmwareCardModel({
  runtimeMode,
  connectionState,
  connected,
  view,
}: FirmwareCardInput): FirmwareCardModel {
  const visible = runtimeMode === 'real' && (connected || view.updating || view.hasUpdateError);
  if (!visible) return { visible: false };
  return {
    visible: true,
    presentation: { title: view.title, helper: view.helper },
    detail: view.detail,
    tone: view.tone,
    updating: view.updating,
    updateAction: view.updateOffered
      ? { enabled: READY_STATES.has(connectionState) && !view.firmwareBusy }
      : null,
  };
}
