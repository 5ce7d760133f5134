// What the customer firmware card shows, from the two stores' fields.
import type { ConnectionState } from '../../ble/useBleStore';
import type { ControllerDevice, RuntimeMode } from '../../ble/types';
import { customerFirmwarePresentation } from '../compatibility';
import { firmwareStatusTone, type FirmwareStatusTone } from '../statusTone';
import type { FirmwareStoreState } from '../useFirmwareStore';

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
>;

export interface FirmwareCardInput {
  readonly runtimeMode: RuntimeMode;
  readonly connectionState: ConnectionState;
  readonly connectedDevice: ControllerDevice | null;
  readonly firmware: FirmwareCardFirmwareFields;
}

export type FirmwareCardModel =
  | { readonly visible: false }
  | {
      readonly visible: true;
      readonly presentation: ReturnType<typeof customerFirmwarePresentation>;
      readonly tone: FirmwareStatusTone;
      readonly updating: boolean;
      /** The "Update Controller" button: absent, or present and enabled or not. */
      readonly updateAction: { readonly enabled: boolean } | null;
    };

export const DISCOVERY_FAILED_HELPER =
  'Could not check controller software. Reconnect to try again.';

const READY_STATES: ReadonlySet<ConnectionState> = new Set(['connected', 'commandConfirmed']);

export function firmwareCardModel({
  runtimeMode,
  connectionState,
  connectedDevice,
  firmware,
}: FirmwareCardInput): FirmwareCardModel {
  const visible =
    runtimeMode === 'real' &&
    (connectedDevice !== null || firmware.updating || firmware.updateError !== null);
  if (!visible) return { visible: false };

  let presentation = customerFirmwarePresentation(firmware);
  // Only the compatibility row gets the discovery advice: an update's own
  // wording, its failure or its result must not be replaced by it.
  const showsCompatibility =
    !firmware.updating && firmware.updateError === null && firmware.result === null;
  if (
    showsCompatibility &&
    firmware.discoveryError !== null &&
    firmware.compatibility === 'UNKNOWN'
  ) {
    presentation = { ...presentation, helper: DISCOVERY_FAILED_HELPER };
  }

  const offered = !firmware.updating && firmware.compatibility === 'UPDATE_REQUIRED';
  return {
    visible: true,
    presentation,
    tone: firmwareStatusTone(firmware),
    updating: firmware.updating,
    updateAction: offered
      ? {
          enabled:
            READY_STATES.has(connectionState) && !firmware.cacheBusy && !firmware.discovering,
        }
      : null,
  };
}
