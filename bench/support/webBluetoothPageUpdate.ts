// One firmware update in a browser page, in real time: the real transport over
// the Web Bluetooth central, over the fake navigator.bluetooth whose controller
// is the virtual one. Bundled with esbuild by bench/ota-web-bluetooth.ts.
import { bleConfig } from '../../src/features/ble/bleConfig';
import { RealBleTransport } from '../../src/features/ble/transports/RealBleTransport';
import type { FirmwareProgress } from '../../src/features/firmware/otaRecords';
import {
  createTestFirmwareImage,
  createVirtualController,
  DEFAULT_DEVICE_ID,
  type VirtualControllerOptions,
} from '../../src/platform/ble/virtual';
import { createWebBluetoothCentral } from '../../src/platform/ble/webBluetooth/webBluetoothCentral';
import { webBluetoothPermissions } from '../../src/platform/ble/webBluetooth/webBluetoothPermissions';
import { systemClock } from '../../src/platform/clock';
import {
  createFakeWebBluetooth,
  scriptedChooser,
} from '../../test/fakeWebBluetooth/fakeWebBluetooth';

export interface PageRun {
  readonly chunkSize: number;
  readonly mtu: number;
  /** Real ms from the first data write to the End command. */
  readonly dataPhaseMs: number;
}

async function runUpdate(
  sizeBytes: number,
  controllerOptions: VirtualControllerOptions,
): Promise<PageRun> {
  const controller = createVirtualController({ ...controllerOptions, clock: systemClock });
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const browser = createFakeWebBluetooth({
    central: controller.createCentral(),
    chooser: scriptedChooser('first', wait),
  });
  let firstWriteAt = Number.NaN;
  const transport = new RealBleTransport({
    createCentral: () =>
      createWebBluetoothCentral({
        bluetooth: browser.bluetooth,
        optionalServices: [bleConfig.real.ota.serviceUuid],
        clock: systemClock,
      }),
    permissions: webBluetoothPermissions,
    clock: systemClock,
    log: {
      info(line) {
        if (Number.isNaN(firstWriteAt) && line.startsWith('[BLE][OTA] data:write-start')) {
          firstWriteAt = performance.now();
        }
      },
      warn() {},
    },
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
    const mtu = controller.inspect().mtu ?? Number.NaN;
    let endingAt = Number.NaN;
    const result = await transport.startFirmwareUpdate(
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
    return { chunkSize: result.chunkSize, mtu, dataPhaseMs: endingAt - firstWriteAt };
  } finally {
    controller.dispose();
  }
}

(window as unknown as { runWebBluetoothUpdate: typeof runUpdate }).runWebBluetoothUpdate =
  runUpdate;
