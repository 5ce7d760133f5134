// One firmware update in a browser page, in real time: the real transport over
// the Web Bluetooth central, over the fake navigator.bluetooth whose controller
// is the virtual one. Bundled with esbuild by bench/ota-web-bluetooth.ts.
import { bleConfig } from '../../src/features/ble/bleConfig';
import { createRealBleTransport } from '../../src/features/ble/transports/RealBleTransport';
import type { FirmwareProgress } from '../../src/features/firmware/otaRecords';
import { createTestFirmwareImage, DEFAULT_DEVICE_ID } from '../../src/platform/ble/virtual';
import { createWebBluetoothCentral } from '../../src/platform/ble/webBluetooth/webBluetoothCentral';
import { webBluetoothPermissions } from '../../src/platform/ble/webBluetooth/webBluetoothPermissions';
import { systemClock } from '../../src/platform/clock';
import { startFakeControllerThread } from '../../test/fakeWebBluetooth/controllerThread';
import type { FakeControllerOptions } from '../../test/fakeWebBluetooth/controllerWorker';
import {
  createFakeWebBluetooth,
  scriptedChooser,
} from '../../test/fakeWebBluetooth/fakeWebBluetooth';
import { watchDataWrites } from '../ota/dataWrites';

export interface PageRun {
  readonly imageBytes: number;
  /** Real ms from the first data write (refused tries included) to the "ending" progress event. */
  readonly fromFirstWriteMs: number;
  /** Length of every data write the controller took, in order. */
  readonly chunkSizes: readonly number[];
  /** Length of every data write the controller refused, in order. */
  readonly refusedSizes: readonly number[];
}

async function runUpdate(
  sizeBytes: number,
  controllerOptions: FakeControllerOptions,
): Promise<PageRun> {
  // In a worker of its own, as a real controller's radio is apart from the page.
  const controller = startFakeControllerThread(controllerOptions);
  const radio = watchDataWrites(controller.createCentral(), () => performance.now());
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const browser = createFakeWebBluetooth({
    central: radio.central,
    chooser: scriptedChooser('first', wait),
  });
  const transport = createRealBleTransport({
    createCentral: () =>
      createWebBluetoothCentral({
        bluetooth: browser.bluetooth,
        optionalServices: [bleConfig.real.ota.serviceUuid],
        clock: systemClock,
      }),
    permissions: webBluetoothPermissions,
    clock: systemClock,
    log: { info() {}, warn() {} },
  });
  const image = createTestFirmwareImage({
    sizeBytes,
    version: bleConfig.real.ota.targetFirmwareVersion,
  });
  let binary = '';
  for (const byte of image) binary += String.fromCharCode(byte);
  try {
    await transport.scan();
    await transport.connect(DEFAULT_DEVICE_ID);
    let endingAt = Number.NaN;
    await transport.startFirmwareUpdate(
      {
        fileName: 'bench.bin',
        fileSize: image.length,
        firmwareBase64: btoa(binary),
        targetVersion: bleConfig.real.ota.targetFirmwareVersion,
      },
      (progress: FirmwareProgress) => {
        if (progress.phase === 'ending') endingAt = performance.now();
      },
    );
    await transport.disconnect();
    return {
      imageBytes: image.length,
      fromFirstWriteMs: endingAt - radio.writes.firstAt,
      chunkSizes: radio.writes.taken,
      refusedSizes: radio.writes.refused,
    };
  } finally {
    controller.stop();
  }
}

(window as unknown as { runWebBluetoothUpdate: typeof runUpdate }).runWebBluetoothUpdate =
  runUpdate;
