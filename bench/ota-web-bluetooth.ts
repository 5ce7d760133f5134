// Firmware update speed through the Web Bluetooth central, against the
// protocol's own limit.
//
// Harness: the app's RealBleTransport over the Web Bluetooth central, over the
// W3C-shaped fake navigator.bluetooth (test/fakeWebBluetooth), whose controller
// is the virtual one with its link model. The browser asks for MTU 517 at
// connect, the controller grants what it can, and the browser keeps the MTU to
// itself: the transport starts with 384-byte chunks and, where the controller
// refuses a write longer than one packet, steps down. The data writes are read
// off where the controller receives them (bench/ota/dataWrites.ts).
//
// The bound (bench/ota/linkBound.ts) is the closed form bench/ota uses, from
// the protocol's numbers and the ATT procedures, not from the link model or
// the app: one request in flight, each carried at the first connection event
// after it is issued and answered one event later; a chunk that fits one ATT
// packet (≤ MTU − 3) is one request, a longer one goes as Prepare Write
// Requests of up to MTU − 5 bytes and an Execute Write, a request each; a try
// refused for its length is one request (the error answers the first prepare);
// the 12 ms pause after every chunk. The expected chunking is worked out there
// too, from the controller the harness sets up: 384 bytes from the start where
// it takes long writes; where it refuses them, every step-down size (384, 243,
// 180, 18: the chunk of MTU 517, 247, 185, 23) longer than MTU − 3 is tried and
// refused, and the first that fits is the chunk of every write but the last.
//
// Figures, each the bound's time over the measured time for the same window:
// from the first data write (refused tries included; in simulated time it is
// issued at the connection event of the controller's "receiving" status) to
// the app's "ending" progress event (after the last chunk's pause).
//
// 1. Simulated time in Node (JavaScript costs nothing), a 1 MB image, the
//    connection interval pinned at 7.5, 15 and 30 ms (a browser asks for no
//    connection priority; the system picks the interval): a controller that
//    takes 384-byte writes (MTU 517), ones that take only one-packet writes at
//    MTU 247, 185 and 23, and one at MTU 23 that takes long writes. The ratio
//    must lie in 0.97–1.01 (above 1 a pause or an acknowledgement was dropped;
//    below, the central, the fake or the step-down adds waits of its own), and
//    the chunking must be the expected one. At 15 and 30 ms the 12 ms pause
//    ends before the next connection event, so only the 7.5 ms rows show a
//    dropped pause.
// 2. The same stack in a Chromium page (bench/support/webBluetoothPageUpdate.ts,
//    bundled with esbuild), in real time, the CPU throttled 4× through the
//    DevTools protocol (Emulation.setCPUThrottlingRate): a 200 KB update (the
//    packaged image's size) at a 7.5 and a 15 ms interval (at 15 ms a chunk
//    loses an interval whenever the JavaScript after the pause takes over the
//    3 ms left before the next event), on a controller that takes
//    384-byte writes and on one that takes only one-packet writes at MTU 247;
//    BENCH_RUNS rounds (default 3), the median with the lowest and highest. The
//    JavaScript of the central, the fake, the controller and the transport on a
//    slow CPU, without the app's screens (bench/ota measures those). Target:
//    ratio ≥ 0.95 (and ≤ 1.01), the chunking as above.
//
// Run: npm run bench:ota-web                (both)
//      npm run bench:ota-web -- --simulated (1 only)
//      npm run bench:ota-web -- --browser   (2 only)
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { fakeControllerDefine } from '../e2e/support/fakeBluetoothBundle';

import {
  createTestFirmwareImage,
  type ConnectionIntervalMs,
  type LongWrites,
  type VirtualControllerOptions,
} from '../src/platform/ble/virtual';
import {
  hiddenMtuChunking,
  judgeTransfer,
  RATIO_LIMITS,
  type ExpectedChunking,
  type TransferVerdict,
} from './ota/linkBound';
import { runSimulatedUpdate, updateRequest } from './ota/simulated';
import type { PageRun } from './support/webBluetoothPageUpdate';
import { createVerdictTally, fixed, pad, runBench } from './support/verdicts';

const TARGET = '6.4-modes0-6-ota-test.1';
const MB = 1024 * 1024;
const BROWSER_LIMITS = Object.freeze({ low: 0.95, high: RATIO_LIMITS.high });
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));

const kib = (bytes: number, ms: number) => bytes / 1024 / (ms / 1000);
const tally = createVerdictTally();
const { verdictText } = tally;

interface ControllerCase {
  readonly label: string;
  readonly maxMtu: number;
  readonly longWrites: LongWrites;
}

const CONTROLLERS: readonly ControllerCase[] = [
  { label: 'takes 384-byte writes, MTU 517', maxMtu: 517, longWrites: 'accepted' },
  { label: 'one-packet writes only, MTU 247', maxMtu: 247, longWrites: 'refused' },
  { label: 'one-packet writes only, MTU 185', maxMtu: 185, longWrites: 'refused' },
  { label: 'one-packet writes only, MTU 23', maxMtu: 23, longWrites: 'refused' },
  { label: 'takes long writes, MTU 23', maxMtu: 23, longWrites: 'accepted' },
];

/** "243 (384)": the chunk the controller took, and the sizes it refused first. */
function chunkingText(chunkSizes: readonly number[], refusedSizes: readonly number[]): string {
  const chunk = String(chunkSizes[0] ?? '-');
  return refusedSizes.length === 0 ? chunk : `${chunk} (${refusedSizes.join(', ')})`;
}

function row(
  label: string,
  intervalMs: number,
  expected: ExpectedChunking,
  measured: { chunkSizes: readonly number[]; refusedSizes: readonly number[] },
  imageBytes: number,
  measuredMs: readonly number[],
  verdict: TransferVerdict,
  extra = '',
): string {
  const sorted = [...measuredMs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  const spread =
    sorted.length < 2
      ? ''
      : ` (${fixed(verdict.boundMs / (sorted.at(-1) ?? 1), 3)}–${fixed(verdict.boundMs / (sorted[0] ?? 1), 3)})`;
  const expectedText = chunkingText([expected.link.chunkBytes], expected.refusedSizes);
  return `   ${label.padEnd(32)} ${pad(intervalMs, 5)} ms  ${expectedText.padEnd(19)} ${chunkingText(measured.chunkSizes, measured.refusedSizes).padEnd(19)} ${pad(fixed(kib(imageBytes, median)), 8)}  ${pad(fixed(kib(imageBytes, verdict.boundMs)), 8)}  ${fixed(verdict.ratio, 3)}${spread}${extra}  ${verdictText(verdict.problems)}`;
}

const HEADER =
  '   controller                       interval  expected chunk      chunk taken         measured     bound  ratio';

async function simulated() {
  console.log(
    `1. 1 MB update over Web Bluetooth, simulated time (ratio must lie in ${RATIO_LIMITS.low}–${RATIO_LIMITS.high}; KiB/s from the first data write)`,
  );
  console.log(`${HEADER}   whole update`);
  const request = updateRequest(MB);
  for (const intervalMs of [7.5, 15, 30] as const satisfies readonly ConnectionIntervalMs[]) {
    for (const controller of CONTROLLERS) {
      const run = await runSimulatedUpdate({
        request,
        intervalMs,
        central: 'web-bluetooth',
        maxMtu: controller.maxMtu,
        longWrites: controller.longWrites,
      });
      const expected = hiddenMtuChunking(controller.maxMtu, controller.longWrites);
      const verdict = judgeTransfer(
        { ...run, intervalMs, dataPhaseMs: run.fromFirstWriteMs, fromFirstWrite: true },
        expected,
      );
      console.log(
        row(
          controller.label,
          intervalMs,
          expected,
          run,
          run.imageBytes,
          [run.fromFirstWriteMs],
          verdict,
          `  ${pad(fixed(run.durationMs / 1000, 1), 7)} s`,
        ),
      );
    }
  }
}

const BROWSER_INTERVALS_MS = [7.5, 15] as const satisfies readonly ConnectionIntervalMs[];

async function inChromium() {
  const sizeBytes = 200 * 1024;
  console.log(
    `2. In Chromium, CPU throttled 4×: a 200 KB update, real time, median of ${RUNS} (ratio ≥ ${BROWSER_LIMITS.low}, ≤ ${BROWSER_LIMITS.high})`,
  );
  console.log(HEADER);
  const bundle = await build({
    entryPoints: [join(__dirname, 'support', 'webBluetoothPageUpdate.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    logLevel: 'silent',
    define: {
      'process.env.EXPO_PUBLIC_MOCK_INITIAL_SIGNATURE': 'undefined',
      ...(await fakeControllerDefine()),
    },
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
    const imageBytes = createTestFirmwareImage({ sizeBytes, version: TARGET }).length;
    const controllers = CONTROLLERS.filter((entry) => entry.maxMtu === 517 || entry.maxMtu === 247);
    const cases = BROWSER_INTERVALS_MS.flatMap((intervalMs) =>
      controllers.map((controller) => ({ intervalMs, controller })),
    );
    const runs = new Map<(typeof cases)[number], PageRun[]>();
    // Every case once per round, so that a slow spell of the machine falls on all of them.
    for (let round = 0; round < RUNS; round += 1) {
      for (const entry of cases) {
        const { intervalMs, controller } = entry;
        const options: VirtualControllerOptions = {
          maxMtu: controller.maxMtu,
          longWrites: controller.longWrites,
          connectionIntervalMs: intervalMs,
        };
        const run = await page.evaluate(
          ([size, given]) =>
            (
              window as unknown as {
                runWebBluetoothUpdate(
                  size: number,
                  options: VirtualControllerOptions,
                ): Promise<PageRun>;
              }
            ).runWebBluetoothUpdate(size, given),
          [sizeBytes, options] as const,
        );
        runs.set(entry, [...(runs.get(entry) ?? []), run]);
      }
    }
    for (const entry of cases) {
      const { intervalMs, controller } = entry;
      const all = runs.get(entry) ?? [];
      const times = all.map((run) => run.fromFirstWriteMs).sort((a, b) => a - b);
      const median = all.find(
        (run) => run.fromFirstWriteMs === times[Math.floor(times.length / 2)],
      );
      if (median === undefined) continue;
      const expected = hiddenMtuChunking(controller.maxMtu, controller.longWrites);
      // Every round must chunk as expected, not only the median one.
      const verdicts = all.map((run) =>
        judgeTransfer(
          {
            ...run,
            imageBytes,
            intervalMs,
            dataPhaseMs: run.fromFirstWriteMs,
            fromFirstWrite: true,
          },
          expected,
          BROWSER_LIMITS,
        ),
      );
      const medianVerdict = verdicts[all.indexOf(median)];
      if (medianVerdict === undefined) continue;
      const chunkingProblems = verdicts
        .flatMap((verdict) => verdict.problems)
        .filter((problem) => !problem.startsWith('ratio '));
      const problems = [
        ...new Set([
          ...chunkingProblems,
          ...medianVerdict.problems.filter((p) => p.startsWith('ratio ')),
        ]),
      ];
      console.log(
        row(controller.label, intervalMs, expected, median, imageBytes, times, {
          ...medianVerdict,
          problems,
        }),
      );
    }
  } finally {
    await browser.close();
  }
}

async function main() {
  const args = new Set(process.argv.slice(2));
  const started = performance.now();
  if (!args.has('--browser')) await simulated();
  if (!args.has('--simulated')) {
    if (!args.has('--browser')) console.log('');
    await inChromium();
  }
  tally.finish(started);
}

runBench(main);
