// Scanning on the virtual central: sweeps 100 to 300 ms apart, each reporting
// every device on the air that advertises a wanted service, until stopped.
import {
  CENTRAL_ERROR_CODE as CODE,
  type BleCentral,
  type CentralDevice,
  type CentralError,
} from '../central';
import type { TimerHandle } from '../../clock';
import type { CentralContext } from './centralContext';
import { centralErrors, VirtualBleError } from './centralErrors';
import { sameUuid } from './gattTable';
import { permissionResult, scanPermission } from './virtualPermissions';

/** Scan sweeps are 100 to 300 ms apart. */
const SCAN_SWEEP_MIN_MS = 100;
const SCAN_SWEEP_SPREAD_MS = 200;

type ScanListener = (error: CentralError | null, device: CentralDevice | null) => void;

export interface CentralScan extends Pick<BleCentral, 'startDeviceScan' | 'stopDeviceScan'> {
  /** Ends a running scan without a call record (the central is destroyed). */
  stop(): void;
}

interface ActiveScan {
  timer: TimerHandle | undefined;
  sweeps: number;
}

export function createCentralScan(context: CentralContext): CentralScan {
  const { world } = context;
  let scan: ActiveScan | null = null;

  const stop = () => {
    if (scan) context.cancelLater(scan.timer);
    scan = null;
  };

  const nextSweepIn = () =>
    SCAN_SWEEP_MIN_MS + Math.floor(world.random.next() * (SCAN_SWEEP_SPREAD_MS + 1));

  const sweep = (active: ActiveScan, uuids: string[] | null, listener: ScanListener) => {
    if (scan !== active) return;
    active.sweeps += 1;
    const scanError = world.faults().scanError;
    if (scanError !== null && active.sweeps >= 2) {
      stop();
      listener(
        new VirtualBleError(scanError, 'scan failed', { errorCode: CODE.ScanStartFailed }),
        null,
      );
      return;
    }
    for (const advertisement of world.advertisements()) {
      const heard =
        uuids === null ||
        advertisement.serviceUuids.some((uuid) => uuids.some((wanted) => sameUuid(uuid, wanted)));
      if (!heard) continue;
      for (let report = 0; report < advertisement.reportsPerSweep && scan === active; report += 1) {
        listener(
          null,
          context.deviceHandle(advertisement.id, advertisement.rssiCentre + context.jitter(), 23, {
            name: advertisement.name,
            localName: advertisement.localName,
          }),
        );
      }
    }
    if (scan === active) {
      active.timer = context.later(nextSweepIn(), () => sweep(active, uuids, listener));
    }
  };

  return {
    startDeviceScan(uuids, _options, listener) {
      context.record('startDeviceScan', null, { uuids: uuids === null ? null : uuids.join(',') });
      stop();
      const permission = scanPermission(world.permissions);
      const refusal =
        context.adapterRefusal() ??
        (permissionResult(world.permissions, permission) === 'granted'
          ? null
          : centralErrors.permission(permission));
      if (refusal) {
        queueMicrotask(() => listener(refusal, null));
        return Promise.resolve();
      }
      const active: ActiveScan = { timer: undefined, sweeps: 0 };
      scan = active;
      active.timer = context.later(nextSweepIn(), () => sweep(active, uuids, listener));
      return Promise.resolve();
    },

    stopDeviceScan() {
      context.record('stopDeviceScan', null);
      stop();
      return Promise.resolve();
    },

    stop,
  };
}
