// Links the phone keeps that the app no longer holds: after a refused
// cancel, a connect that failed half-way elsewhere, or a transport dropped
// without its central. Connecting again would be refused for them.
import type { BleCentral } from '../../../../../platform/ble/central';
import type { Log } from '../../../../../platform/log';
import { failureText } from '../../../failureText';

export interface HeldLinks {
  /** Whether the phone has a link to the device; a failed question counts as none. */
  holds(deviceId: string): Promise<boolean>;
  /** Cancels the link; a refusal because the phone holds none any more has done its job. */
  cancel(deviceId: string): Promise<void>;
  /** Cancels a link the phone keeps before a connect; true when the phone keeps it after all. */
  release(deviceId: string): Promise<boolean>;
}

export function createHeldLinks(central: BleCentral, log: Log): HeldLinks {
  const holds = async (deviceId: string): Promise<boolean> => {
    try {
      return await central.isDeviceConnected(deviceId);
    } catch (failure) {
      log.warn(`[BLE] held-link:check-error ${failureText(failure)}`);
      return false;
    }
  };

  return {
    holds,

    async cancel(deviceId) {
      try {
        await central.cancelDeviceConnection(deviceId);
      } catch (failure) {
        if (await holds(deviceId)) throw failure;
        log.info(`[BLE] disconnect:already-down ${failureText(failure)}`);
      }
    },

    async release(deviceId) {
      if (!(await holds(deviceId))) return false;
      log.warn(`[BLE] connect:held-link ${deviceId}`);
      try {
        await central.cancelDeviceConnection(deviceId);
        return false;
      } catch (failure) {
        log.warn(`[BLE] connect:held-link-cancel-error ${failureText(failure)}`);
        return holds(deviceId);
      }
    },
  };
}
