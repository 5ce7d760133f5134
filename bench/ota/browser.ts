/* eslint-disable max-lines -- one Chromium benchmark run from build to figures, read top to bottom */
// A firmware update in Chromium, in real time, as a user meets it on a slow
// phone: the web export (built with the browser-test hook, so the page address
// can pin the virtual controller's connection interval) with the app's own
// stores and screens, the virtual controller running in the same page, a
// 390 × 844 touch screen (taps, no mouse hovering), the CPU throttled 4×
// through the DevTools protocol (Emulation.setCPUThrottlingRate) from the moment
// the update is pressed.
//
// Before the update every tab has been visited, so each screen is alive. The
// update is pressed as a person does: "Update Controller" on the screen shown.
// Views:
//   card   the Connect tab, whose connection card holds the firmware card;
//   panel  Settings with the Developer / Diagnostics section open (the
//          "Development OTA" panel scrolled into view, the firmware card above);
//   none   the About tab, brought forward once the update starts: what the link,
//          the store and the virtual controller cost with no firmware view shown.
//
// Figures, each case one update of the packaged image:
//   throughput    the closed-form bound's time (bench/ota/linkBound.ts) over the
//                 measured time from the first chunk's acknowledgement to the
//                 "ending" progress event, both read in the page by a firmware-store
//                 subscription (target ≥ 0.95);
//   main thread   DevTools Performance.getMetrics TaskDuration (all main-thread
//                 work: scripts, style, layout, paint) between the progress events
//                 at 5 % and 95 % of the image, over the progress events in between;
//                 the probe's own time is measured in the page and taken off
//                 (target ≤ 2.25 ms, a tenth of the 22.5 ms chunk period at 7.5 ms);
//   renders       React commits in which a component of the screen on view
//                 rendered, over the progress events, same window as throughput
//                 (target ≤ 0.4), counted by a stand-in DevTools hook
//                 (bench/ota/pageProbe.ts); and component renders inside the tabs
//                 not on view (target 0). "fewest" beside it is how often the card's
//                 percentage, kilobytes or phase changed in those events: fewer renders
//                 than that would leave a change unshown.
// Each case runs BENCH_RUNS times (default 3), all cases in turn per round;
// figures are medians with the lowest and highest beside them.
//
// Settings: BENCH_RUNS; BENCH_CASES="7.5:card,15:panel" for some cases only;
// BENCH_SKIP_BUILD=1 reuses the last export; BENCH_PROFILE=dir and
// BENCH_TRACE=dir save a CPU profile (unminified build) or a DevTools trace per
// case, for reading, not for the figures; BENCH_CPU sets another slowdown.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { serveDirectory } from '../../scripts/static-server.mjs';
import { chunkCount, dataPhaseBoundMs } from './linkBound';
import { PAGE_PROBE_SCRIPT } from './pageProbe';

const root = join(__dirname, '..', '..');
// Unminified when profiles are saved, for readable names; never used for the figures then.
const OUTPUT = join(
  root,
  'test-output',
  process.env.BENCH_PROFILE === undefined ? 'bench-ota-web' : 'bench-ota-web-unminified',
);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const TARGETS = Object.freeze({ throughput: 0.95, mainThreadMs: 2.25, rendersPerEvent: 0.4 });

type View = 'card' | 'panel' | 'none';

interface BenchCase {
  readonly intervalMs: number;
  readonly view: View;
}

interface ProgressEvent {
  readonly t: number;
  readonly phase: string;
  readonly bytesSent: number | null;
  readonly totalBytes: number | null;
  readonly message?: string;
}

interface CommitTally {
  readonly t: number;
  readonly frame: number;
  readonly shown: number;
  readonly hidden: number;
  readonly hiddenTabs: Record<string, number>;
  readonly names: Record<string, number>;
}

interface CaseFigures {
  readonly imageBytes: number;
  readonly throughputRatio: number;
  readonly mainThreadMsPerEvent: number;
  readonly scriptMsPerEvent: number;
  readonly styleLayoutMsPerEvent: number;
  readonly probeMsPerEvent: number;
  readonly eventsInWindow: number;
  readonly shownCommitsPerEvent: number;
  /** Changes of what the customer card shows (percentage, kilobytes, phase) per progress event. */
  readonly fewestRendersPerEvent: number;
  readonly hiddenRenders: number;
  readonly hiddenTabs: Record<string, number>;
  readonly names: Record<string, number>;
}

function buildExport(): string {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(OUTPUT, 'index.html'))) return OUTPUT;
  console.log('   building the web export with the browser-test hook…');
  const minify = process.env.BENCH_PROFILE === undefined ? '' : ' --no-minify';
  execSync(`npx expo export --platform web --output-dir ${OUTPUT}${minify}`, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_BROWSER_TEST_HOOK: '1', CI: '1' },
  });
  return OUTPUT;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const connectScreen = (page: Page) => page.getByTestId('connect-screen');
const settingsScreen = (page: Page) => page.getByTestId('settings-screen');

async function goTo(page: Page, name: string) {
  await tab(page, name).tap();
  await page.waitForFunction(
    (wanted) =>
      document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes(wanted) ??
      false,
    name,
  );
}

async function connectController(page: Page) {
  await goTo(page, 'Connect');
  const screen = connectScreen(page);
  await screen.getByRole('button', { name: 'Scan for Controller', exact: true }).tap();
  await screen
    .getByRole('radio', { name: 'KorvaLumine Virtual ESP32' })
    .waitFor({ state: 'visible', timeout: 20_000 });
  await screen.getByRole('button', { name: 'Connect Controller', exact: true }).tap();
  await screen
    .getByRole('heading', { name: 'Controller Update Available', exact: true })
    .waitFor({ state: 'visible', timeout: 20_000 });
}

async function openDiagnostics(page: Page) {
  await goTo(page, 'About');
  const version = page.getByRole('button', { name: /^App Version / });
  for (let tap = 0; tap < 7; tap += 1) await version.tap();
  await page.getByText('Diagnostics is available in Settings.').waitFor({ state: 'visible' });
  await goTo(page, 'Settings');
  await settingsScreen(page)
    .getByRole('button', { name: 'Developer / Diagnostics', exact: true })
    .tap();
  await page.getByText('Development OTA').scrollIntoViewIfNeeded();
}

const metric = (metrics: { name: string; value: number }[], name: string) =>
  metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;

async function mainThreadSnapshot(cdp: CDPSession, page: Page) {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const probe = (await page.evaluate(
    '({ events: window.__otaBench.events.length, probeMs: window.__otaBench.probeMs })',
  )) as { events: number; probeMs: number };
  return {
    taskMs: metric(metrics, 'TaskDuration') * 1000,
    scriptMs: metric(metrics, 'ScriptDuration') * 1000,
    styleLayoutMs:
      (metric(metrics, 'RecalcStyleDuration') + metric(metrics, 'LayoutDuration')) * 1000,
    ...probe,
  };
}

async function runCase(browser: Browser, url: string, bench: BenchCase): Promise<CaseFigures> {
  // A phone: touch, no mouse hovering over the page.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.addInitScript({ content: PAGE_PROBE_SCRIPT });
    await page.goto(`${url}?vc-interval=${bench.intervalMs}`);
    await page.getByText('Signature Collection').waitFor({ state: 'visible', timeout: 30_000 });

    // Every screen alive before the update, as after a little use.
    for (const name of ['Connect', 'Settings', 'About', 'Control']) await goTo(page, name);
    await connectController(page);
    if (bench.view === 'panel') await openDiagnostics(page);
    const screen = bench.view === 'panel' ? settingsScreen(page) : connectScreen(page);
    const update = screen.getByRole('button', { name: 'Update Controller', exact: true });
    if (bench.view === 'panel') {
      await goTo(page, 'Settings');
      await page.getByText('Development OTA').scrollIntoViewIfNeeded();
    } else {
      await goTo(page, 'Connect');
    }

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await update.tap();
    if (bench.view === 'none') await goTo(page, 'About');

    const profile = process.env.BENCH_PROFILE;
    await page.evaluate("window.__otaBench.until('fraction', 0.05)");
    if (profile !== undefined) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const trace = process.env.BENCH_TRACE;
    if (trace !== undefined)
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
    const start = await mainThreadSnapshot(cdp, page);
    await page.evaluate("window.__otaBench.until('fraction', 0.95)");
    if (trace !== undefined) {
      const buffer = await browser.stopTracing();
      mkdirSync(trace, { recursive: true });
      writeFileSync(join(trace, `ota-${bench.intervalMs}-${bench.view}.json`), buffer);
    }
    const end = await mainThreadSnapshot(cdp, page);
    if (profile !== undefined) {
      const { profile: recorded } = await cdp.send('Profiler.stop');
      mkdirSync(profile, { recursive: true });
      writeFileSync(
        join(profile, `ota-${bench.intervalMs}-${bench.view}.cpuprofile`),
        JSON.stringify(recorded),
      );
    }
    const done = (await page.evaluate(
      "window.__otaBench.until('ending-or-failed')",
    )) as ProgressEvent;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (done.phase === 'failed') throw new Error(`The update failed: ${done.message ?? ''}`);
    if (problems.length > 0) throw new Error(`The page failed: ${problems.join('; ')}`);

    const { events, commits } = (await page.evaluate(
      '({ events: window.__otaBench.events, commits: window.__otaBench.commits })',
    )) as { events: ProgressEvent[]; commits: CommitTally[] };
    const firstAck = events.find(
      (event) => event.phase === 'transferring' && (event.bytesSent ?? 0) > 0,
    );
    const ending = events.find((event) => event.phase === 'ending');
    const imageBytes = firstAck?.totalBytes ?? 0;
    if (firstAck === undefined || ending === undefined || imageBytes === 0) {
      throw new Error('The update reported no transfer.');
    }
    const inWindow = <T extends { t: number }>(list: readonly T[]) =>
      list.filter((entry) => entry.t >= firstAck.t && entry.t <= ending.t);
    const windowEvents = inWindow(events).length;
    const windowCommits = inWindow(commits);
    const hiddenTabs: Record<string, number> = {};
    const names: Record<string, number> = {};
    for (const commit of windowCommits) {
      for (const [name, count] of Object.entries(commit.hiddenTabs)) {
        hiddenTabs[name] = (hiddenTabs[name] ?? 0) + count;
      }
      for (const [name, count] of Object.entries(commit.names)) {
        names[name] = (names[name] ?? 0) + count;
      }
    }
    const measuredEvents = end.events - start.events;
    return {
      imageBytes,
      throughputRatio: dataPhaseBoundMs(imageBytes, bench.intervalMs) / (ending.t - firstAck.t),
      mainThreadMsPerEvent:
        (end.taskMs - start.taskMs - (end.probeMs - start.probeMs)) / measuredEvents,
      scriptMsPerEvent:
        (end.scriptMs - start.scriptMs - (end.probeMs - start.probeMs)) / measuredEvents,
      styleLayoutMsPerEvent: (end.styleLayoutMs - start.styleLayoutMs) / measuredEvents,
      fewestRendersPerEvent: shownChanges(inWindow(events)) / windowEvents,
      probeMsPerEvent: (end.probeMs - start.probeMs) / measuredEvents,
      eventsInWindow: windowEvents,
      shownCommitsPerEvent:
        windowCommits.filter((commit) => commit.shown > 0).length / windowEvents,
      hiddenRenders: windowCommits.reduce((sum, commit) => sum + commit.hidden, 0),
      hiddenTabs,
      names,
    };
  } finally {
    await context.close();
  }
}

const mark = (ok: boolean) => (ok ? 'ok' : 'OFF');

function median(sorted: readonly number[]): number {
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/**
 * How often the customer card's figures change over these events: the fewest
 * renders that still show every change. Percent rounded down, decimal kilobytes
 * rounded half up, as the card words them.
 */
function shownChanges(events: readonly ProgressEvent[]): number {
  let changes = 0;
  let last = '';
  for (const event of events) {
    const total = event.totalBytes ?? 0;
    const sent = Math.min(Math.max(event.bytesSent ?? 0, 0), total);
    const shown =
      event.phase === 'transferring'
        ? `${total === 0 ? 0 : Math.floor((sent / total) * 100)} ${Math.round(sent / 1000)}`
        : event.phase;
    if (shown !== last) changes += 1;
    last = shown;
  }
  return changes;
}

/** Runs every case and prints its figures; gives the number of figures off target. */
export async function runBrowserBench(): Promise<number> {
  // BENCH_CASES="7.5:card,15:panel" runs only those.
  const only = process.env.BENCH_CASES?.split(',').map((entry: string) => entry.trim());
  const cases: BenchCase[] = [];
  for (const intervalMs of [7.5, 15]) {
    for (const view of ['card', 'panel', 'none'] as const) {
      if (only === undefined || only.includes(`${intervalMs}:${view}`))
        cases.push({ intervalMs, view });
    }
  }
  console.log(
    `4. Firmware update in Chromium, real time, CPU ${CPU_SLOWDOWN}× slower, packaged image`,
  );
  const dist = buildExport();
  const { server, url } = (await serveDirectory(dist, 0)) as {
    server: { close(): void };
    url: string;
  };
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  let off = 0;
  try {
    // Rounds over all cases, so each case sees the machine at several moments.
    const results = cases.map(() => [] as CaseFigures[]);
    for (let round = 0; round < RUNS; round += 1) {
      for (const [index, bench] of cases.entries()) {
        results[index]?.push(await runCase(browser, url, bench));
      }
    }
    console.log(
      `   median of ${RUNS} run(s) each, [lowest–highest]; main thread and renders per progress event`,
    );
    console.log(
      '   interval  view   throughput            main thread ms         renders (fewest)   hidden-tab renders',
    );
    for (const [index, bench] of cases.entries()) {
      const runs = results[index] ?? [];
      const pick = (field: (figures: CaseFigures) => number) => {
        const values = runs.map(field).sort((a, b) => a - b);
        return {
          median: median(values),
          low: values[0] ?? NaN,
          high: values[values.length - 1] ?? NaN,
        };
      };
      const throughput = pick((figures) => figures.throughputRatio);
      const mainThread = pick((figures) => figures.mainThreadMsPerEvent);
      const renders = pick((figures) => figures.shownCommitsPerEvent);
      const fewest = pick((figures) => figures.fewestRendersPerEvent);
      const hidden = pick((figures) => figures.hiddenRenders);
      // The view without firmware screens shows the link's own cost: no target for renders.
      const judged = bench.view !== 'none';
      const okThroughput = throughput.median >= TARGETS.throughput;
      const okMain = mainThread.median <= TARGETS.mainThreadMs;
      const okRenders = !judged || renders.median <= TARGETS.rendersPerEvent;
      const okHidden = hidden.high === 0;
      off += [okThroughput, okMain, okRenders, okHidden].filter((ok) => !ok).length;
      const hiddenTabs = new Map<string, number>();
      for (const figures of runs) {
        for (const [name, count] of Object.entries(figures.hiddenTabs)) {
          hiddenTabs.set(name, (hiddenTabs.get(name) ?? 0) + count / runs.length);
        }
      }
      const hiddenDetail = [...hiddenTabs]
        .map(([name, count]) => `${name} ${count.toFixed(0)}`)
        .join(', ');
      const range = (figure: { low: number; high: number }, digits: number) =>
        `[${figure.low.toFixed(digits)}–${figure.high.toFixed(digits)}]`;
      console.log(
        `   ${String(bench.intervalMs).padStart(5)} ms  ${bench.view.padEnd(5)}  ${throughput.median.toFixed(3)} ${range(throughput, 2)} ${mark(okThroughput)}  ${mainThread.median.toFixed(2).padStart(5)} ${range(mainThread, 1).padEnd(11)} ${mark(okMain)}  ${renders.median.toFixed(3)} (${fewest.median.toFixed(3)}) ${judged ? mark(okRenders) : '  '}   ${hidden.median.toFixed(0)} ${mark(okHidden)}${hiddenDetail === '' ? '' : ` (${hiddenDetail})`}`,
      );
      const detail = (field: (figures: CaseFigures) => number, digits = 2) =>
        pick(field).median.toFixed(digits);
      const named = ['ControllerFirmwareCard', 'FirmwareUpdateDiagnostics']
        .map(
          (name) =>
            `${name} ${detail((figures) => (figures.names[name] ?? 0) / figures.eventsInWindow, 3)}`,
        )
        .join(', ');
      const first = runs[0];
      console.log(
        `                       ${first?.eventsInWindow ?? 0} events for ${chunkCount(first?.imageBytes ?? 0)} chunks; ms/event: script ${detail((figures) => figures.scriptMsPerEvent)}, style+layout ${detail((figures) => figures.styleLayoutMsPerEvent)}, probe ${detail((figures) => figures.probeMsPerEvent, 3)} (taken off); renders/event: ${named}`,
      );
    }
    console.log(
      `   targets: throughput ≥ ${TARGETS.throughput}, main thread ≤ ${TARGETS.mainThreadMs} ms, renders ≤ ${TARGETS.rendersPerEvent}, none in hidden tabs`,
    );
  } finally {
    await browser.close();
    server.close();
  }
  return off;
}
