// Firmware update speed through the Web Bluetooth central, on simulated time.
//
// Harness: the real transport over the Web Bluetooth central, over the W3C-
// shaped fake navigator.bluetooth (test/fakeWebBluetooth), whose controller is
// the virtual one with its link model; the browser asks for MTU 517 at connect
// and the controller grants what it can. The browser keeps the MTU to itself,
// so the transport starts with 384-byte chunks and, where the controller
// refuses a write longer than one packet, steps down (243, 180, 18 bytes).
//
// Figures, for a 1 MB image at fixed connection intervals (a browser asks no
// connection priority; the system picks the interval):
//   measured  KiB/s from the first data write (refused tries included) to the
//             end of the last chunk's pause;
//   bound     the link model's own time for the chunks the update ended with:
//             one acknowledged write after another (a long write as its
//             prepared writes and execute), each followed by the 12 ms pause,
//             worked out from the model's timing function, not by the transport;
//   ratio     measured / bound: near 1 means neither the central, nor the
//             fake, nor the step-down adds round trips of its own.
// Side by side in one run: a controller that takes 384-byte writes, and ones
// that take only MTU-sized writes at MTU 247, 185 and 23; for reference, a
// controller at MTU 23 that takes long writes (prepared writes).
//
// 2. The same stack in Chromium (bench/support/webBluetoothPageUpdate.ts,
//    bundled with esbuild), in real time, with the CPU throttled 4× through
//    the DevTools protocol: a 200 KB update (the packaged image's size) at a
//    15 ms interval, on a controller that takes 384-byte writes and on one
//    that takes only MTU-sized writes at MTU 247; measured against the same
//    link-model bound. This is the figure a person meets in a browser: the
//    JavaScript of the central, the fake and the transport on a slow CPU.
//
// Run: npm run bench:ota-web
import { join } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { bleConfig } from '../src/features/ble/bleConfig';
import { RealBleTransport } from '../src/features/ble/transports/RealBleTransport';
import type { FirmwareProgress, FirmwareUpdateRequest } from '../src/features/firmware/otaRecords';
import {
  createTestFirmwareImage,
  createVirtualController,
  DEFAULT_DEVICE_ID,
  writeAcknowledgedAt,
  type ConnectionIntervalMs,
  type VirtualControllerOptions,
} from '../src/platform/ble/virtual';
import { createWebBluetoothCentral } from '../src/platform/ble/webBluetooth/webBluetoothCentral';
import { webBluetoothPermissions } from '../src/platform/ble/webBluetooth/webBluetoothPermissions';
import type { Log } from '../src/platform/log';
import { createSimulatedClock, type SimulatedClock } from '../src/platform/simulatedClock';
import { createFakeWebBluetooth, scriptedChooser } from '../test/fakeWebBluetooth/fakeWebBluetooth';

const TARGET = '6.4-modes0-6-ota-test.1';
const MB = 1024 * 1024;

function requestFor(sizeBytes: number): FirmwareUpdateRequest {
  const image = createTestFirmwareImage({ sizeBytes, version: TARGET });
  return {
    fileName: `bench-${sizeBytes}.bin`,
    fileSize: image.length,
    firmwareBase64: Buffer.from(image).toString('base64'),
    targetVersion: TARGET,
  };
}

function timingLog(clock: SimulatedClock) {
  const marks = { firstDataWriteAt: Number.NaN, refused: 0 };
  const log: Log = {
    info(line) {
      if (Number.isNaN(marks.firstDataWriteAt) && line.startsWith('[BLE][OTA] data:write-start')) {
        marks.firstDataWriteAt = clock.now();
      }
      if (line.startsWith('[BLE][OTA] transfer:chunk-size-refused')) marks.refused += 1;
    },
    warn(line) {
      if (!line.includes(' expected-ota-reboot ')) {
        throw new Error(`Unexpected warning during the bench: ${line}`);
      }
    },
  };
  return { log, marks };
}

interface Run {
  readonly chunkSize: number;
  readonly mtu: number;
  readonly refused: number;
  readonly dataPhaseMs: number;
  readonly durationMs: number;
}

async function runUpdate(
  request: FirmwareUpdateRequest,
  intervalMs: ConnectionIntervalMs,
  controllerOptions: VirtualControllerOptions,
): Promise<Run> {
  const clock = createSimulatedClock(0);
  const controller = createVirtualController({
    clock,
    connectionIntervalMs: intervalMs,
    ...controllerOptions,
  });
  const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
  const browser = createFakeWebBluetooth({
    central: controller.createCentral(),
    chooser: scriptedChooser('first', wait),
    clock,
  });
  const { log, marks } = timingLog(clock);
  const transport = new RealBleTransport({
    createCentral: () =>
      createWebBluetoothCentral({
        bluetooth: browser.bluetooth,
        optionalServices: [bleConfig.real.ota.serviceUuid],
        clock,
      }),
    permissions: webBluetoothPermissions,
    clock,
    log,
  });
  try {
    await clock.runUntilSettled(transport.scan());
    await clock.runUntilSettled(transport.connect(DEFAULT_DEVICE_ID));
    let endingAt = Number.NaN;
    const onProgress = (progress: FirmwareProgress) => {
      if (progress.phase === 'ending') endingAt = clock.now();
    };
    const mtu = controller.inspect().mtu ?? Number.NaN;
    const result = await clock.runUntilSettled(transport.startFirmwareUpdate(request, onProgress), {
      maxMs: 3 * 60 * 60 * 1000,
    });
    return {
      chunkSize: result.chunkSize,
      mtu,
      refused: marks.refused,
      dataPhaseMs: endingAt - marks.firstDataWriteAt,
      durationMs: result.durationMs,
    };
  } finally {
    controller.dispose();
  }
}

/** The link model's time for the chunks: one acknowledged write after another, each followed by the pause. */
function protocolBoundMs(fileSize: number, chunkSize: number, intervalMs: number, mtu: number) {
  const pause = bleConfig.real.ota.chunkDelayMs;
  let t = 0;
  for (let offset = 0; offset < fileSize; offset += chunkSize) {
    const count = Math.min(chunkSize, fileSize - offset);
    t = writeAcknowledgedAt(t, count, { intervalMs, anchorMs: 0, mtu }) + pause;
  }
  return t;
}

const kbps = (bytes: number, ms: number) => bytes / 1024 / (ms / 1000);
const fixed = (value: number, digits = 2) => value.toFixed(digits);

const CONTROLLERS: readonly [string, VirtualControllerOptions][] = [
  ['takes 384-byte writes (MTU 517)', { maxMtu: 517 }],
  ['MTU-sized writes only, MTU 247', { maxMtu: 247, longWrites: 'refused' }],
  ['MTU-sized writes only, MTU 185', { maxMtu: 185, longWrites: 'refused' }],
  ['MTU-sized writes only, MTU 23', { maxMtu: 23, longWrites: 'refused' }],
  ['long writes at MTU 23 (reference)', { maxMtu: 23 }],
];

async function inChromium() {
  console.log('');
  console.log('2. In Chromium, CPU throttled 4×: a 200 KB update at a 15 ms interval, real time');
  console.log('   controller                          chunk  measured KiB/s  bound KiB/s  ratio');
  const bundle = await build({
    entryPoints: [join(__dirname, 'support', 'webBluetoothPageUpdate.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    logLevel: 'silent',
    define: { 'process.env.EXPO_PUBLIC_MOCK_INITIAL_SIGNATURE': 'undefined' },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>OTA over Web Bluetooth</title>');
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
    const sizeBytes = 200 * 1024;
    const cases: readonly [string, VirtualControllerOptions][] = [
      ['takes 384-byte writes (MTU 517)', { maxMtu: 517, connectionIntervalMs: 15 }],
      [
        'MTU-sized writes only, MTU 247',
        { maxMtu: 247, longWrites: 'refused', connectionIntervalMs: 15 },
      ],
    ];
    for (const [label, options] of cases) {
      const run = await page.evaluate(
        ([size, controller]) =>
          (
            window as unknown as {
              runWebBluetoothUpdate(
                size: number,
                options: VirtualControllerOptions,
              ): Promise<{ chunkSize: number; mtu: number; dataPhaseMs: number }>;
            }
          ).runWebBluetoothUpdate(size, controller),
        [sizeBytes, options] as const,
      );
      const fileSize = createTestFirmwareImage({ sizeBytes, version: TARGET }).length;
      const bound = protocolBoundMs(fileSize, run.chunkSize, 15, run.mtu);
      const measured = kbps(fileSize, run.dataPhaseMs);
      const ideal = kbps(fileSize, bound);
      console.log(
        `   ${label.padEnd(34)}  ${String(run.chunkSize).padStart(5)}  ${fixed(measured).padStart(14)}  ${fixed(ideal).padStart(11)}  ${fixed(measured / ideal, 3)}`,
      );
    }
  } finally {
    await browser.close();
  }
}

async function main() {
  await simulated();
  await inChromium();
}

async function simulated() {
  const request = requestFor(MB);
  console.log('1. Web Bluetooth: throughput of a 1 MB update against the link-model bound');
  console.log(
    '   controller                          interval  chunk  refused  measured KiB/s  bound KiB/s  ratio  whole update',
  );
  for (const intervalMs of [15, 30] as const) {
    for (const [label, options] of CONTROLLERS) {
      const run = await runUpdate(request, intervalMs, options);
      const bound = protocolBoundMs(request.fileSize, run.chunkSize, intervalMs, run.mtu);
      const measured = kbps(request.fileSize, run.dataPhaseMs);
      const ideal = kbps(request.fileSize, bound);
      console.log(
        `   ${label.padEnd(34)}  ${String(intervalMs).padStart(5)} ms  ${String(run.chunkSize).padStart(5)}  ${String(run.refused).padStart(7)}  ${fixed(measured).padStart(14)}  ${fixed(ideal).padStart(11)}  ${fixed(measured / ideal, 3)}  ${fixed(run.durationMs / 1000, 1).padStart(9)} s`,
      );
    }
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
