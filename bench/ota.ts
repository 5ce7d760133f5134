// Firmware update speed against the protocol's own limit, and what the app's
// screens cost while an update runs.
//
// The bound (bench/ota/linkBound.ts) is computed in closed form from the
// controller protocol's numbers, written out there and not read from the app:
// 384-byte chunks at MTU 517 (one ATT packet each), one write with response in
// flight, carried at the first connection event after it is issued and answered
// one event later, then the 12 ms pause. From one acknowledgement to the next
// that is (floor(12 / interval) + 2) intervals. Every figure below is the
// bound's time over the measured time for the same window, from the first
// chunk's acknowledgement to the app's "ending" progress event (after the last
// pause); chunk sizes are read off the writes the controller receives, and every
// one but the last must be 384 bytes.
//
// 1. Simulated time, Node (JavaScript costs nothing): the app's RealBleTransport
//    against the virtual controller, 1 MB image, connection interval pinned at
//    7.5, 11.25, 15, 30 and 50 ms. The ratio must lie in 0.97–1.01: above 1 a
//    pause or an acknowledgement was dropped; below, the app adds waits of its own.
// 2. Connection priority, simulated time: the app asks for high priority before
//    the transfer; the phone grants what Android grants (high 11.25–15 ms,
//    balanced 30–50 ms), or ignores the request and stays balanced. Throughput
//    against the bound at the granted interval, and the whole update's time
//    (MTU request to confirmed version, the restart and reconnection included).
// 3. JavaScript per chunk on an ideal link in Node (real time, no pause): 4 MB
//    against 1 MB, best of 3 each; a ratio near 1 means chunks are cut in O(chunk).
// 4. Real time in Chromium (bench/ota/browser.ts): the web export with the
//    app's own stores and screens, the virtual controller in the page, CPU
//    throttled 4× through the DevTools protocol. See that file's header.
//
// Run: npm run bench:ota               (all four)
//      npm run bench:ota -- --simulated (1–3 only)
//      npm run bench:ota -- --browser   (4 only)
import { performance } from 'node:perf_hooks';

import { bleConfig, type RealConfig } from '../src/features/ble/bleConfig';
import type { ConnectionIntervalMs } from '../src/platform/ble/virtual';
import { runBrowserBench } from './ota/browser';
import {
  boundBytesPerSecond,
  chunkCount,
  chunkPeriodMs,
  judgeTransfer,
  OTA_PROTOCOL,
  RATIO_LIMITS,
} from './ota/linkBound';
import { runSimulatedUpdate, updateRequest } from './ota/simulated';
import { createVerdictTally, fixed, pad, runBench } from './support/verdicts';

const MB = 1024 * 1024;
const kib = (bytesPerSecond: number) => bytesPerSecond / 1024;
const tally = createVerdictTally();
const { verdictText } = tally;

async function pinnedIntervals() {
  console.log(
    `1. 1 MB update, simulated time, bound ${OTA_PROTOCOL.chunkBytes}-byte chunks at MTU ${OTA_PROTOCOL.mtu} + ${OTA_PROTOCOL.pauseMs} ms pause (ratio must lie in ${RATIO_LIMITS.low}–${RATIO_LIMITS.high})`,
  );
  console.log('   interval   period   chunks   measured KiB/s   bound KiB/s   ratio   verdict');
  const request = updateRequest(MB);
  for (const intervalMs of [7.5, 11.25, 15, 30, 50] as const) {
    const run = await runSimulatedUpdate({ request, intervalMs });
    const verdict = judgeTransfer({ ...run, intervalMs });
    const measured = ((run.imageBytes - OTA_PROTOCOL.chunkBytes) * 1000) / run.dataPhaseMs;
    console.log(
      `   ${pad(intervalMs, 5)} ms ${pad(fixed(chunkPeriodMs(intervalMs)), 6)} ms ${pad(run.chunkSizes.length, 8)}   ${pad(fixed(kib(measured)), 14)}   ${pad(fixed(kib(boundBytesPerSecond(run.imageBytes, intervalMs))), 11)}   ${fixed(verdict.ratio, 3)}   ${verdictText(verdict.problems)}`,
    );
  }
}

async function connectionPriority() {
  console.log('');
  console.log(
    '2. 1 MB update asking for high priority, against what the phone grants (simulated time)',
  );
  console.log(
    '   phone grants                 interval   measured KiB/s   bound KiB/s   ratio   whole update',
  );
  const request = updateRequest(MB);
  const cases: {
    label: string;
    granted: number;
    high: number;
    balanced: number;
    ignore: boolean;
  }[] = [
    { label: 'high, 11.25 ms', granted: 11.25, high: 11.25, balanced: 30, ignore: false },
    { label: 'high, 15 ms', granted: 15, high: 15, balanced: 50, ignore: false },
    { label: 'ignored, balanced 30 ms', granted: 30, high: 11.25, balanced: 30, ignore: true },
    { label: 'ignored, balanced 50 ms', granted: 50, high: 15, balanced: 50, ignore: true },
  ];
  const durations = new Map<number, number>();
  for (const entry of cases) {
    const run = await runSimulatedUpdate({
      request,
      priorityIntervalsMs: { high: entry.high, balanced: entry.balanced },
      ignorePriority: entry.ignore,
    });
    const verdict = judgeTransfer({ ...run, intervalMs: entry.granted });
    const measured = ((run.imageBytes - OTA_PROTOCOL.chunkBytes) * 1000) / run.dataPhaseMs;
    durations.set(entry.granted, run.durationMs);
    console.log(
      `   ${entry.label.padEnd(26)} ${pad(entry.granted, 8)} ms   ${pad(fixed(kib(measured)), 14)}   ${pad(fixed(kib(boundBytesPerSecond(run.imageBytes, entry.granted))), 11)}   ${fixed(verdict.ratio, 3)}   ${pad(fixed(run.durationMs / 1000, 1), 6)} s   ${verdictText(verdict.problems)}`,
    );
  }
  const time = (intervalMs: number) => durations.get(intervalMs) ?? Number.NaN;
  const high = [11.25, 15].sort((a, b) => time(b) - time(a));
  const balanced = [30, 50].sort((a, b) => time(a) - time(b));
  const [slowHigh = 0, fastHigh = 0] = high;
  const [fastBalanced = 0, slowBalanced = 0] = balanced;
  console.log(
    `   granted high priority makes the whole update ${fixed(time(fastBalanced) / time(slowHigh))}× (${slowHigh} against ${fastBalanced} ms) to ${fixed(time(slowBalanced) / time(fastHigh))}× (${fastHigh} against ${slowBalanced} ms) faster`,
  );
}

async function jsTimePerChunk() {
  console.log('');
  console.log('3. JavaScript per chunk on an ideal link in Node (real time, no pause)');
  // The configuration's types are its literal values; this one setting differs.
  const config = {
    ...bleConfig.real,
    ota: { ...bleConfig.real.ota, chunkDelayMs: 0 },
  } as unknown as RealConfig;
  const ideal: ConnectionIntervalMs = 0;
  // A first run warms the JIT so both sizes are measured alike.
  await runSimulatedUpdate({ request: updateRequest(MB / 4), intervalMs: ideal, config });
  const perChunk: number[] = [];
  for (const [label, size] of [
    ['1 MB', MB],
    ['4 MB', 4 * MB],
  ] as const) {
    const request = updateRequest(size);
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 3; i += 1) {
      const run = await runSimulatedUpdate({ request, intervalMs: ideal, config });
      best = Math.min(best, run.realDataPhaseMs / (chunkCount(size) - 1));
    }
    perChunk.push(best);
    console.log(`   ${label}: ${fixed(best, 4)} ms per chunk (best of 3)`);
  }
  console.log(`   4 MB / 1 MB per chunk: ${fixed((perChunk[1] ?? 0) / (perChunk[0] ?? 1), 3)}`);
}

async function main() {
  const args = new Set(process.argv.slice(2));
  const simulated = !args.has('--browser');
  const browser = !args.has('--simulated');
  const started = performance.now();
  if (simulated) {
    await pinnedIntervals();
    await connectionPriority();
    await jsTimePerChunk();
  }
  if (browser) {
    if (simulated) console.log('');
    tally.addFailures(await runBrowserBench());
  }
  tally.finish(started);
}

runBench(main);
