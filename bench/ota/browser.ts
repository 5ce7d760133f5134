/* eslint-disable max-lines -- one Chromium benchmark run from build to figures, read top to bottom */
// A firmware update in Chromium, in real time, as a user starts it on a slow
// phone: a fresh browser per run, a 390 × 844 touch screen, the CPU throttled
// (DevTools Emulation.setCPUThrottlingRate, 4× unless BENCH_CPU says) from
// before the app loads. Then, by taps only: Connect → "Try the Demo" (this
// Chromium has no Web Bluetooth) → "Scan for Controller" → the controller →
// "Connect Controller" → "Update Controller", on the screen the case looks at.
// The web export is the browser checks' one (it exposes the stores, which the
// probe reads); the demo is the app's own virtual controller. The 7.5 ms case
// needs no page address (the demo grants 7.5 ms to the update's high priority);
// the 15 ms one sets the demo's radio by the address (`?vc-interval=15`), which
// chooses the demo too, so "Try the Demo" is not offered there.
//
// Views:
//   card   the Connect tab, whose connection card holds the firmware card;
//   panel  Settings with the Developer / Diagnostics section open (About's
//          version row tapped 7 times), the "Development OTA" panel in view;
//   none   the About tab, brought forward once the update starts.
// Centrals: the demo, or Web Bluetooth: the fake navigator.bluetooth of the
// browser checks (test/fakeWebBluetooth) with a virtual controller behind it
// that checks images as the chip does; its chooser is drawn in the page and
// answered by taps. The app sends such a controller only an image the chip
// takes, so there a developer picks a sound one of the packaged image's size
// in the panel and starts it with "Use Cached Firmware", then looks at the view.
//
// Figures of one run (the packaged image):
//   throughput    the closed-form bound's time (bench/ota/linkBound.ts) over
//                 the measured time, from the first to the last full chunk's
//                 progress event as the firmware store took them;
//   main thread   Performance.getMetrics TaskDuration between the progress
//                 events at 10 % and 90 % of the bytes, over the events in
//                 between; nothing is taken off (the probe is kept cheap);
//   updates       React commits per second over the throughput's window;
//   host          a fixed JavaScript workload timed in a blank page of the same
//                 browser at full speed, so that a fast host's figures are not
//                 read as a slow phone's.
// Each case runs BENCH_RUNS times (default 4), cases in turn per round; every
// run is printed, then the median. Targets: bench/ota/browserFigures.ts.
//
// Settings: BENCH_RUNS; BENCH_CASES="7.5:card,15:panel,7.5:card:web" for some
// cases only; BENCH_SKIP_BUILD=1 reuses the last export; BENCH_EXPORTS=
// "before=dir,after=dir" runs every case on each of those exports in turn
// (side by side in one run); BENCH_CPU another slowdown; BENCH_TRACE=dir and
// BENCH_PROFILE=dir save a DevTools trace or a CPU profile of each run's
// window, for reading (an export built with --no-minify names its functions);
// BENCH_DUMP=dir saves each run's progress events and commit times.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { fakeBluetoothScript } from '../../e2e/support/fakeBluetoothBundle';
import { createTestFirmwareImage } from '../../src/platform/ble/virtual/firmwareImage';
import { exportWeb } from '../../scripts/export-web.mjs';
import { serveDirectory } from '../../scripts/static-server.mjs';
import {
  connectController,
  openDiagnostics,
  startPickedImageUpdate,
  startUpdate,
  type Central,
  type View,
} from './appFlow';
import {
  BROWSER_TARGETS,
  caseProblems,
  judgedFigures,
  median,
  runFigures,
  type Judged,
  type MainThreadMark,
  type ProbeEvent,
  type RunFigures,
} from './browserFigures';
import { HOST_SPEED_NOTE, hostWorkloadMs } from '../hostSpeed';
import { PAGE_PROBE_SCRIPT } from './pageProbe';

const root = join(__dirname, '..', '..');
const OUTPUT = join(root, 'test-output', 'bench-ota-web');
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 4));
const SLOW = 120_000;
// As large as the packaged image, and sound: what a real controller takes.
const PICKED_IMAGE_BYTES = 204_800;
const TARGET_VERSION = '6.4-modes0-6-ota-test.1';

const soundImage = () =>
  Buffer.from(createTestFirmwareImage({ sizeBytes: PICKED_IMAGE_BYTES, version: TARGET_VERSION }));

interface BenchCase {
  readonly intervalMs: number;
  readonly view: View;
  readonly central: Central;
}

const caseName = (bench: BenchCase) =>
  `${bench.intervalMs}:${bench.view}${bench.central === 'webBluetooth' ? ':web' : ''}`;

const ALL_CASES: readonly BenchCase[] = Object.freeze([
  { intervalMs: 7.5, view: 'card', central: 'demo' },
  { intervalMs: 15, view: 'card', central: 'demo' },
  { intervalMs: 7.5, view: 'panel', central: 'demo' },
  { intervalMs: 15, view: 'panel', central: 'demo' },
  { intervalMs: 7.5, view: 'none', central: 'demo' },
  // The fake's controller runs at 7.5 ms.
  { intervalMs: 7.5, view: 'card', central: 'webBluetooth' },
]);

/** Builds the export the bench measures, unless told to reuse one. */
async function benchExport(): Promise<string> {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(OUTPUT, 'index.html'))) return OUTPUT;
  console.log('   building the web export with the browser-test hook…');
  await exportWeb({ outDir: OUTPUT, testHook: true, quiet: true });
  return OUTPUT;
}

async function mark(cdp: CDPSession, page: Page): Promise<MainThreadMark> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const taskSeconds = metrics.find((entry) => entry.name === 'TaskDuration')?.value ?? Number.NaN;
  const events = (await page.evaluate('window.__otaBench.events.length')) as number;
  return { taskMs: taskSeconds * 1000, events };
}

/** Waits for a progress event in the page; a failed update or a stalled one fails the run. */
async function until(page: Page, kind: string, argument?: number): Promise<ProbeEvent> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`No progress event "${kind}" within ${SLOW} ms`)),
      SLOW,
    );
  });
  try {
    const { event } = (await Promise.race([
      page.evaluate(
        `window.__otaBench.until(${JSON.stringify(kind)}, ${JSON.stringify(argument ?? null)})`,
      ),
      stalled,
    ])) as { event: ProbeEvent };
    if (event.phase === 'failed') throw new Error(`The update failed: ${event.message ?? ''}`);
    return event;
  } finally {
    clearTimeout(timer);
  }
}

/** One update in a fresh browser, as a user starts it; gives its figures. */
async function runOnce(url: string, bench: BenchCase): Promise<RunFigures> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    const host = await hostWorkloadMs(page);
    await page.addInitScript({ content: PAGE_PROBE_SCRIPT });
    if (bench.central === 'webBluetooth') {
      await page.addInitScript({ content: await fakeBluetoothScript({}) });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const search = bench.central === 'demo' && bench.intervalMs !== 7.5;
    await page.goto(search ? `${url}?vc-interval=${bench.intervalMs}` : url);
    await page.getByText('Signature Collection').waitFor({ state: 'visible', timeout: SLOW });

    await connectController(page, bench.central);
    if (bench.central === 'webBluetooth') {
      await openDiagnostics(page);
      await startPickedImageUpdate(page, bench.view, soundImage());
    } else {
      if (bench.view === 'panel') await openDiagnostics(page);
      await startUpdate(page, bench.view);
    }

    await until(page, 'fraction', 0.1);
    const start = await mark(cdp, page);
    const trace = process.env.BENCH_TRACE;
    if (trace !== undefined) {
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
    }
    const profile = process.env.BENCH_PROFILE;
    if (profile !== undefined) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await until(page, 'fraction', 0.9);
    const end = await mark(cdp, page);
    if (profile !== undefined) {
      const { profile: recorded } = await cdp.send('Profiler.stop');
      mkdirSync(profile, { recursive: true });
      writeFileSync(
        join(profile, `ota-${caseName(bench).replaceAll(':', '-')}.cpuprofile`),
        JSON.stringify(recorded),
      );
    }
    if (trace !== undefined) {
      const buffer = await browser.stopTracing();
      mkdirSync(trace, { recursive: true });
      writeFileSync(join(trace, `ota-${caseName(bench).replaceAll(':', '-')}.json`), buffer);
    }
    await until(page, 'ending-or-failed');
    if (problems.length > 0) throw new Error(`The page failed: ${problems.join('; ')}`);
    const { events, commits } = (await page.evaluate(
      '({ events: window.__otaBench.events, commits: window.__otaBench.commits })',
    )) as { events: ProbeEvent[]; commits: number[] };
    const dump = process.env.BENCH_DUMP;
    if (dump !== undefined) {
      mkdirSync(dump, { recursive: true });
      writeFileSync(
        join(dump, `ota-${caseName(bench).replaceAll(':', '-')}-${Date.now()}.json`),
        JSON.stringify({ events, commits }),
      );
    }
    return runFigures({
      events,
      commits,
      marks: [start, end],
      intervalMs: bench.intervalMs,
      hostWorkloadMs: host,
    });
  } finally {
    await browser.close();
  }
}

interface MeasuredExport {
  readonly label: string;
  readonly directory: string;
}

/** The exports to measure: BENCH_EXPORTS side by side, else the one built here. */
async function exportsToMeasure(): Promise<MeasuredExport[]> {
  const listed: string | undefined = process.env.BENCH_EXPORTS;
  if (listed === undefined || listed.trim() === '') {
    return [{ label: 'app', directory: await benchExport() }];
  }
  return listed.split(',').map((entry) => {
    const [label = '', directory = ''] = entry.split('=');
    if (!existsSync(join(directory, 'index.html'))) {
      throw new Error(`BENCH_EXPORTS: no web export in ${directory}`);
    }
    return { label: label.trim(), directory: directory.trim() };
  });
}

const HEADER = '   case (export interval:view)  throughput  ms/event  updates/s  events/s  host ms';
const f = (value: number, digits: number, width: number) => value.toFixed(digits).padStart(width);

function printRun(label: string, run: RunFigures) {
  console.log(
    `   ${label.padEnd(24)} ${f(run.throughputRatio, 3, 10)} ${f(run.mainThreadMsPerEvent, 2, 9)} ${f(run.screenUpdatesPerSecond, 1, 10)} ${f(run.eventsPerSecond, 1, 9)} ${f(run.hostWorkloadMs, 0, 8)}`,
  );
}

/** Every case's runs, by export label and case name. */
type BenchResults = Map<string, RunFigures[]>;

const resultKey = (label: string, bench: BenchCase) => `${label} ${caseName(bench)}`;

/**
 * Runs each case `runs` times on each export, in rounds over all of them so
 * that each sees the machine at several moments; prints each run as it ends.
 */
async function measureCases(
  exports: readonly MeasuredExport[],
  cases: readonly BenchCase[],
  runs: number = RUNS,
): Promise<BenchResults> {
  const served = await Promise.all(
    exports.map(async (entry) => ({
      ...entry,
      ...((await serveDirectory(entry.directory, 0)) as { server: { close(): void }; url: string }),
    })),
  );
  const results: BenchResults = new Map();
  try {
    console.log('   runs as they end:');
    console.log(HEADER);
    for (let round = 0; round < runs; round += 1) {
      for (const bench of cases) {
        for (const entry of served) {
          const figures = await runOnce(entry.url, bench);
          const key = resultKey(entry.label, bench);
          printRun(`${key} #${round + 1}`, figures);
          results.set(key, [...(results.get(key) ?? []), figures]);
        }
      }
    }
  } finally {
    for (const entry of served) entry.server.close();
  }
  return results;
}

/** The problems of one case's runs against its targets. */
function problemsOf(runs: readonly RunFigures[], bench: BenchCase): string[] {
  return caseProblems(runs, judgedFigures(bench.view, bench.central, bench.intervalMs));
}

interface TableRow {
  readonly figure: string;
  readonly target: string;
  readonly bench: BenchCase;
  readonly value: (run: RunFigures) => number;
  readonly digits: number;
  readonly judged: Judged;
}

const card = (intervalMs: number): BenchCase => ({ intervalMs, view: 'card', central: 'demo' });
const panel = (intervalMs: number): BenchCase => ({ intervalMs, view: 'panel', central: 'demo' });
const throughput = (run: RunFigures) => run.throughputRatio;
const updates = (run: RunFigures) => run.screenUpdatesPerSecond;
const T = BROWSER_TARGETS;

const throughputRow = (figure: string, bench: BenchCase): TableRow => ({
  figure: `throughput ÷ bound, ${figure}`,
  target: `≥ ${T.throughput}`,
  bench,
  value: throughput,
  digits: 3,
  judged: 'throughput',
});

const TABLE: readonly TableRow[] = [
  throughputRow('card on screen, 7.5 ms', card(7.5)),
  throughputRow('card on screen, 15 ms', card(15)),
  throughputRow('developer OTA panel open, 7.5 ms', panel(7.5)),
  throughputRow('developer OTA panel open, 15 ms', panel(15)),
  throughputRow('Web Bluetooth (fake adapter), card, 7.5 ms', {
    intervalMs: 7.5,
    view: 'card',
    central: 'webBluetooth',
  }),
  throughputRow('no firmware view (About), 7.5 ms', {
    intervalMs: 7.5,
    view: 'none',
    central: 'demo',
  }),
  {
    figure: 'main-thread ms per progress event, card, 7.5 ms',
    target: `≤ ${T.mainThreadMsPerEvent}`,
    bench: card(7.5),
    value: (run) => run.mainThreadMsPerEvent,
    digits: 2,
    judged: 'mainThread',
  },
  ...[card(7.5), card(15), panel(7.5), panel(15)].map((bench): TableRow => ({
    figure: `screen updates per second, ${bench.view}, ${bench.intervalMs} ms`,
    target: `≤ ${T.screenUpdatesPerSecond}`,
    bench,
    value: updates,
    digits: 1,
    judged: 'updates',
  })),
];

/** The targets table: each figure with every run, its median and its verdict. */
function printTargetsTable(results: BenchResults, exports: readonly MeasuredExport[]): void {
  console.log('');
  console.log(
    `   ${'figure'.padEnd(64)} ${'target'.padEnd(7)} ${'export'.padEnd(8)} median   runs`,
  );
  for (const row of TABLE) {
    for (const entry of exports) {
      const runs = results.get(resultKey(entry.label, row.bench));
      if (runs === undefined) continue;
      const values = runs.map(row.value);
      const middle = median(values);
      const problems = caseProblems(runs, [row.judged]);
      console.log(
        `   ${row.figure.padEnd(64)} ${row.target.padEnd(7)} ${entry.label.padEnd(8)} ${middle.toFixed(row.digits).padStart(6)}   ${values.map((v) => v.toFixed(row.digits)).join(' ')}   ${problems.length === 0 ? 'ok' : 'OFF'}`,
      );
    }
  }
}

/** Runs every case and prints every run, the medians and the targets table; gives the number of cases off target. */
export async function runBrowserBench(): Promise<number> {
  const only = process.env.BENCH_CASES?.split(',').map((entry: string) => entry.trim());
  const cases = ALL_CASES.filter((bench) => only === undefined || only.includes(caseName(bench)));
  console.log(
    `4. Firmware update in Chromium as a user starts it: a fresh browser per run, CPU ${CPU_SLOWDOWN}× slower from before the app loads, packaged image`,
  );
  const exports = await exportsToMeasure();
  const results = await measureCases(exports, cases);
  let off = 0;
  console.log('   every run, then each case with its median:');
  console.log(HEADER);
  for (const bench of cases) {
    for (const entry of exports) {
      const name = resultKey(entry.label, bench);
      const runs = results.get(name) ?? [];
      runs.forEach((run, index) => printRun(`${name} #${index + 1}`, run));
      printRun(`${name} median`, {
        imageBytes: runs[0]?.imageBytes ?? 0,
        throughputRatio: median(runs.map((run) => run.throughputRatio)),
        mainThreadMsPerEvent: median(runs.map((run) => run.mainThreadMsPerEvent)),
        screenUpdatesPerSecond: median(runs.map((run) => run.screenUpdatesPerSecond)),
        eventsPerSecond: median(runs.map((run) => run.eventsPerSecond)),
        hostWorkloadMs: median(runs.map((run) => run.hostWorkloadMs)),
      });
      const problems = problemsOf(runs, bench);
      // Only the app is judged; another export is measured beside it.
      if (problems.length > 0 && entry === exports[exports.length - 1]) off += 1;
      console.log(
        `   ${''.padEnd(24)} ${problems.length === 0 ? 'ok' : `FAIL: ${problems.join('; ')}`}`,
      );
    }
  }
  printTargetsTable(results, exports);
  console.log(`   ${HOST_SPEED_NOTE}`);
  return off;
}
