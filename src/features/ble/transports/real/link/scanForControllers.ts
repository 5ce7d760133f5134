// One scan window: every report of the lighting service with the controller
// name, once per device id, in order of first discovery.
import type { BleCentral, CentralDevice, CentralError } from '../../../../../platform/ble/central';
import type { Clock } from '../../../../../platform/clock';
import type { Log } from '../../../../../platform/log';
import type { RealConfig } from '../../../bleConfig';
import { failureText } from '../../../failureText';
import type { ControllerDevice } from '../../../types';
import { controllerName } from './deviceRecord';

export interface ScanDeps {
  readonly central: BleCentral;
  readonly clock: Clock;
  readonly log: Log;
  readonly config: RealConfig;
}

export function scanForControllers({
  central,
  clock,
  log,
  config,
}: ScanDeps): Promise<ControllerDevice[]> {
  return new Promise<ControllerDevice[]>((resolve, reject) => {
    const found = new Map<string, ControllerDevice>();
    // Set by whichever comes first, the window's end or a failure. Stopping the scan is
    // asynchronous, so reports can still arrive after that, and the flag keeps them out of the map
    // and the log.
    let finished = false;

    // Never rejects: a failed stop is only logged, so the `then` of either caller still runs and
    // the promise settles with the scan's own outcome.
    const stopScan = async () => {
      try {
        await central.stopDeviceScan();
      } catch (failure) {
        log.warn(`[BLE] scan:stop-error ${failureText(failure)}`);
      }
    };

    // Reads `timer`, which is declared below it. That holds because the scan, the first thing that
    // can call this, starts only after the timer exists.
    const fail = (error: unknown) => {
      if (finished) return;
      finished = true;
      clock.clearTimeout(timer);
      log.warn(`[BLE] scan:error ${failureText(error)}`);
      void stopScan().then(() => reject(error));
    };

    // The window's end is the normal way to finish, so a scan that heard no matching controller
    // resolves with an empty list.
    const timer = clock.setTimeout(() => {
      if (finished) return;
      finished = true;
      void stopScan().then(() => resolve([...found.values()]));
    }, config.scanTimeoutMs);

    const onReport = (error: CentralError | null, device: CentralDevice | null) => {
      if (finished) return;
      if (error) {
        fail(error);
        return;
      }
      if (!device?.id) return;
      const name = controllerName(device);
      if (!name.includes(config.deviceNamePrefix)) return;
      const rssi = typeof device.rssi === 'number' ? device.rssi : undefined;
      log.info(`[BLE] scan:device ${device.id} ${name} ${rssi ?? 'none'}`);
      // Re-adding an id keeps its first place in the map's order.
      found.set(
        device.id,
        rssi === undefined ? { id: device.id, name } : { id: device.id, name, rssi },
      );
    };

    log.info(`[BLE] scan:start ${config.serviceUuid}`);
    try {
      // A start can fail by rejecting or by throwing at once; both ways lead to `fail`, which acts
      // only on the first.
      central.startDeviceScan([config.serviceUuid], null, onReport).catch(fail);
    } catch (failure) {
      fail(failure);
    }
  });
}
