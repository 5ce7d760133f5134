import type {
  BleCentral,
  CentralCharacteristic,
  CentralError,
  CentralSubscription,
} from '../../../../../platform/ble/central';

export type MonitorListener = (
  error: CentralError | null,
  characteristic: CentralCharacteristic | null,
) => void;

/**
 * Subscribes with a listener that hears nothing once the subscription is
 * removed. The phone central reports the cancellation of a removed monitor as
 * an error a moment later; that report must not fail commands or probes of the
 * link that follows.
 */
export function guardedSubscription<A extends unknown[]>(
  subscribe: (listener: (...args: A) => void) => CentralSubscription,
  listener: (...args: A) => void,
): CentralSubscription {
  let active = true;
  const inner = subscribe((...args) => {
    if (active) listener(...args);
  });
  return {
    remove() {
      if (!active) return;
      active = false;
      inner.remove();
    },
  };
}

/** A characteristic monitor whose reports stop at its removal. */
export function guardedMonitor(
  central: BleCentral,
  deviceId: string,
  serviceUuid: string,
  characteristicUuid: string,
  listener: MonitorListener,
): CentralSubscription {
  return guardedSubscription<Parameters<MonitorListener>>(
    (report) =>
      central.monitorCharacteristicForDevice(deviceId, serviceUuid, characteristicUuid, report),
    listener,
  );
}
