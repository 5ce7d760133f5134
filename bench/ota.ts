// Firmware update speed against the virtual controller, on simulated time.
//
// 1. Throughput of a 1 MB update at connection intervals 7.5, 15 and 30 ms,
//    against the bound of the link model itself: one write with response in
//    flight, each chunk acknowledged at the model's connection events, then the
//    12 ms pause. A ratio near 1 means the app adds no round trip of its own.
// 2. JavaScript time per chunk on a zero-latency link (real time), for 1 MB and
//    4 MB images: the same figure for both means chunks are cut in O(chunk).
// 3. A whole update with high connection priority against one where the phone
//    stays balanced, under the link model's Android intervals.
//
// Run: npm run bench:ota
import { performance } from 'node:perf_hooks';

import { bleConfig, type RealConfig } from '../src/features/ble/bleConfig';
import { RealBleTransport } from '../src/features/ble/transports/RealBleTransport';
import {
  createTestFirmwareImage,
  createVirtualController,
  writeAcknowledgedAt,
  type ConnectionIntervalMs,
} from '../src/platform/ble/virtual';
import type { FirmwareProgress, FirmwareUpdateRequest } from '../src/features/firmware/otaRecords';
import type { BleCentral, CentralDevice } from '../src/platform/ble/central';
import type { Log } from '../src/platform/log';
import { createSimulatedClock, type SimulatedClock } from '../src/platform/simulatedClock';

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

/** Keeps only the moments the bench needs, so logging costs next to nothing. */
function timingLog(clock: SimulatedClock) {
  const marks = { firstDataWriteAt: Number.NaN };
  const log: Log = {
    info(line) {
      if (Number.isNaN(marks.firstDataWriteAt) && line.startsWith('[BLE][OTA] data:write-start')) {
        marks.firstDataWriteAt = clock.now();
      }
    },
    warn(line) {
      // The controller's restart is the one warning a clean update logs.
      if (!line.includes(' expected-ota-reboot ')) {
        throw new Error(`Unexpected warning during the bench: ${line}`);
      }
    },
  };
  return { log, marks };
}

interface UpdateRun {
  readonly chunkSize: number;
  readonly chunks: number;
  /** Simulated ms from the first data write to the end of the last chunk's pause. */
  readonly dataPhaseMs: number;
  readonly durationMs: number;
  readonly mtu: number;
  /** Real ms spent from the first to the last data write. */
  readonly realDataPhaseMs: number;
}

async function runUpdate(options: {
  readonly request: FirmwareUpdateRequest;
  readonly intervalMs?: ConnectionIntervalMs;
  readonly config?: RealConfig;
  /** The phone ignores connection priority requests. */
  readonly ignorePriority?: boolean;
}): Promise<UpdateRun> {
  const clock = createSimulatedClock(0);
  const controller = createVirtualController({
    clock,
    ...(options.intervalMs === undefined ? {} : { connectionIntervalMs: options.intervalMs }),
  });
  const { log, marks } = timingLog(clock);
  const makeCentral = (): BleCentral => {
    const central = controller.createCentral();
    if (!options.ignorePriority) return central;
    // The phone accepts the request and changes nothing.
    return Object.assign(Object.create(central) as BleCentral, {
      requestConnectionPriorityForDevice: (deviceId: string) =>
        Promise.resolve({ id: deviceId } as CentralDevice),
    });
  };
  const transport = new RealBleTransport({
    createCentral: makeCentral,
    permissions: controller.permissions,
    clock,
    log,
    config: options.config ?? bleConfig.real,
  });
  try {
    await clock.runUntilSettled(transport.connect(controller.inspect().deviceId));
    let endingAt = Number.NaN;
    let realFirst = Number.NaN;
    let realLast = Number.NaN;
    let mtu = Number.NaN;
    const onProgress = (progress: FirmwareProgress) => {
      if (progress.phase === 'begin') {
        mtu = controller.inspect().mtu ?? Number.NaN;
      }
      if (progress.phase === 'transferring' && progress.message.startsWith('Transferred')) {
        const now = performance.now();
        if (Number.isNaN(realFirst)) realFirst = now;
        realLast = now;
      }
      if (progress.phase === 'ending') endingAt = clock.now();
    };
    const result = await clock.runUntilSettled(
      transport.startFirmwareUpdate(options.request, onProgress),
    );
    const chunks = Math.ceil(options.request.fileSize / result.chunkSize);
    return {
      chunkSize: result.chunkSize,
      chunks,
      dataPhaseMs: endingAt - marks.firstDataWriteAt,
      durationMs: result.durationMs,
      mtu,
      realDataPhaseMs: realLast - realFirst,
    };
  } finally {
    controller.dispose();
  }
}

/** The link model's own time for the same chunks: one acknowledged write after another, each followed by the pause. */
function protocolBoundMs(
  fileSize: number,
  chunkSize: number,
  intervalMs: number,
  mtu: number,
  startMs: number,
): number {
  const pause = bleConfig.real.ota.chunkDelayMs;
  let t = startMs;
  for (let offset = 0; offset < fileSize; offset += chunkSize) {
    const count = Math.min(chunkSize, fileSize - offset);
    t = writeAcknowledgedAt(t, count, { intervalMs, anchorMs: 0, mtu }) + pause;
  }
  return t - startMs;
}

const kbps = (bytes: number, ms: number) => bytes / 1024 / (ms / 1000);
const fixed = (value: number, digits = 2) => value.toFixed(digits);

async function throughput() {
  console.log('1. Throughput of a 1 MB update against the link-model bound');
  console.log('   interval   chunk   measured KiB/s   bound KiB/s   ratio');
  const request = requestFor(MB);
  for (const intervalMs of [7.5, 15, 30] as const) {
    const run = await runUpdate({ request, intervalMs });
    const bound = protocolBoundMs(request.fileSize, run.chunkSize, intervalMs, run.mtu, 0);
    const measured = kbps(request.fileSize, run.dataPhaseMs);
    const ideal = kbps(request.fileSize, bound);
    console.log(
      `   ${String(intervalMs).padStart(5)} ms   ${String(run.chunkSize).padStart(5)}   ${fixed(measured).padStart(14)}   ${fixed(ideal).padStart(11)}   ${fixed(measured / ideal, 3)}`,
    );
  }
}

async function jsTimePerChunk() {
  console.log('');
  console.log('2. JavaScript time per chunk on a zero-latency link (real time, no pause)');
  // The configuration's types are its literal values; this one setting differs.
  const config = {
    ...bleConfig.real,
    ota: { ...bleConfig.real.ota, chunkDelayMs: 0 },
  } as unknown as RealConfig;
  const perChunk: Record<string, number> = {};
  // A first run warms the JIT so both sizes are measured alike.
  await runUpdate({ request: requestFor(MB / 4), intervalMs: 0, config });
  for (const [label, size] of [
    ['1 MB', MB],
    ['4 MB', 4 * MB],
  ] as const) {
    const runs: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const run = await runUpdate({ request: requestFor(size), intervalMs: 0, config });
      runs.push(run.realDataPhaseMs / (run.chunks - 1));
    }
    perChunk[label] = Math.min(...runs);
    console.log(`   ${label}: ${fixed(perChunk[label] ?? 0, 4)} ms per chunk (best of 3)`);
  }
  console.log(
    `   4 MB / 1 MB per-chunk ratio: ${fixed((perChunk['4 MB'] ?? 0) / (perChunk['1 MB'] ?? 1), 3)}`,
  );
}

async function priority() {
  console.log('');
  console.log('3. Whole 1 MB update, high priority against a phone that stays balanced');
  const request = requestFor(MB);
  const high = await runUpdate({ request });
  const balanced = await runUpdate({ request, ignorePriority: true });
  console.log(`   high priority: ${fixed(high.durationMs / 1000, 1)} s`);
  console.log(`   balanced:      ${fixed(balanced.durationMs / 1000, 1)} s`);
  console.log(`   speed-up:      ${fixed(balanced.durationMs / high.durationMs, 2)}×`);
}

async function main() {
  await throughput();
  await jsTimePerChunk();
  await priority();
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
