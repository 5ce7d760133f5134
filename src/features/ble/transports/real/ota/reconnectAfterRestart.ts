// Finding the controller again after its restart into the new firmware.
import { failureText } from '../../../failureText';
import type { ControllerDevice } from '../../../types';
import type { FirmwareOps } from './firmwareOps';
import { pause } from './pause';
import { UpdateStop } from './updateMachine';

/**
 * Connects to the controller again at its own address only: a controller
 * heard at another address may be another car's, so it is never taken for
 * this one; if one was heard, the failure says so. Every connect has its
 * time-out, and no attempt starts after the reconnection window.
 */
export async function reconnectAfterRestart(ops: FirmwareOps, deviceId: string): Promise<void> {
  const { clock, log, ota } = ops;
  const deadline = clock.now() + ota.reconnectWindowMs;
  const elsewhere = new Map<string, ControllerDevice>();
  let lastFailure: unknown = null;
  for (let attempt = 1; attempt <= ota.reconnectAttempts && clock.now() < deadline; attempt += 1) {
    await pause(clock, ota.reconnectDelayMs);
    try {
      await ops.connectAfterFirmwareRestart(deviceId);
      return;
    } catch (failure) {
      lastFailure = failure;
      log.warn(`[BLE][OTA] reconnect:device-id-failed attempt=${attempt} ${failureText(failure)}`);
    }
    if (clock.now() >= deadline) break;
    try {
      const devices = await ops.scan();
      for (const found of devices) {
        if (found.id !== deviceId) elsewhere.set(found.id, found);
      }
      if (devices.some((found) => found.id === deviceId)) {
        await ops.connectAfterFirmwareRestart(deviceId);
        return;
      }
    } catch (failure) {
      lastFailure = failure;
      log.warn(`[BLE][OTA] reconnect:scan-failed attempt=${attempt} ${failureText(failure)}`);
    }
  }
  const others = [...elsewhere.values()];
  if (others.length > 0) {
    log.warn(`[BLE][OTA] reconnect:found-elsewhere ${others.map((d) => d.id).join(', ')}`);
  }
  throw new UpdateStop({ kind: 'reconnectionExhausted', deviceId, lastFailure, elsewhere: others });
}
