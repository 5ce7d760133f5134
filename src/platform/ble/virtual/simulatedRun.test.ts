// A whole update on the simulated clock, as a bench runs it: no Jest timers.
import { bleConfig } from '../../../features/ble/bleConfig';
import type { BleCentral } from '../central';
import { createSimulatedClock } from '../../simulatedClock';
import type { SimulatedClock } from '../../simulatedClock';
import { bytesToBase64 } from './bytes';
import {
  createTestFirmwareImage,
  createVirtualController,
  DEFAULT_DEVICE_ID,
  writeAcknowledgedAt,
} from './index';
import type { ConnectionIntervalMs, VirtualController } from './index';

const { ota } = bleConfig.real;
const TARGET = '6.4-modes0-6-ota-test.1';
const CHUNK = 384;
const PAUSE_MS = 12;

async function update(
  clock: SimulatedClock,
  central: BleCentral,
  controller: VirtualController,
  image: Uint8Array,
) {
  const pause = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
  const write = (uuid: string, bytes: Uint8Array | number[]) =>
    central.writeCharacteristicWithResponseForDevice(
      DEFAULT_DEVICE_ID,
      ota.serviceUuid,
      uuid,
      bytesToBase64(bytes),
    );
  await central.connectToDevice(DEFAULT_DEVICE_ID);
  await central.discoverAllServicesAndCharacteristicsForDevice(DEFAULT_DEVICE_ID);
  await central.requestMTUForDevice(DEFAULT_DEVICE_ID, 517);
  const restarted = new Promise<void>((resolve) => {
    const watch = central.onDeviceDisconnected(DEFAULT_DEVICE_ID, () => {
      watch.remove();
      resolve();
    });
  });
  const size = image.length;
  await write(ota.controlCharacteristicUuid, [1, size & 0xff, (size >> 8) & 0xff, size >> 16, 0]);
  const transferStart = clock.now();
  const anchorMs = controller.inspect().connectionAnchorMs ?? 0;
  for (let offset = 0; offset < size; offset += CHUNK) {
    await write(ota.dataCharacteristicUuid, image.subarray(offset, offset + CHUNK));
    await pause(PAUSE_MS);
  }
  const transferMs = clock.now() - transferStart;
  await write(ota.controlCharacteristicUuid, [2]);
  await restarted;
  await central.connectToDevice(DEFAULT_DEVICE_ID);
  await central.discoverAllServicesAndCharacteristicsForDevice(DEFAULT_DEVICE_ID);
  const version = await central.readCharacteristicForDevice(
    DEFAULT_DEVICE_ID,
    ota.serviceUuid,
    ota.firmwareVersionCharacteristicUuid,
  );
  await central.cancelDeviceConnection(DEFAULT_DEVICE_ID);
  return { transferStart, transferMs, anchorMs, version: version.value };
}

describe('an update on the simulated clock', () => {
  it.each([0, 7.5, 15, 30] as const)(
    'at %p ms takes exactly the time the link model gives for its transfer',
    async (intervalMs: ConnectionIntervalMs) => {
      const clock = createSimulatedClock(1_000_000);
      const controller = createVirtualController({ clock, connectionIntervalMs: intervalMs });
      const central = controller.createCentral();
      const image = createTestFirmwareImage({ sizeBytes: 40 * CHUNK + 100, version: TARGET });
      const { transferStart, transferMs, anchorMs, version } = await clock.runUntilSettled(
        update(clock, central, controller, image),
      );

      expect(version).toBe(bytesToBase64(Array.from(TARGET, (c) => c.charCodeAt(0))));
      expect(controller.inspect()).toMatchObject({ installedVersion: TARGET, restarts: 1 });
      // The bound: one write in flight, the pause after each acknowledgement.
      const link = { intervalMs, anchorMs, mtu: 517 };
      let t = transferStart;
      for (let offset = 0; offset < image.length; offset += CHUNK) {
        t = writeAcknowledgedAt(t, Math.min(CHUNK, image.length - offset), link) + PAUSE_MS;
      }
      expect(transferMs).toBe(t - transferStart);
      if (intervalMs === 0) expect(transferMs).toBe(41 * PAUSE_MS);
      expect(clock.pendingTimers()).toBe(0);
      await central.destroy();
    },
  );
});
