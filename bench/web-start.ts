// The web app's first screen against a blank Expo app, side by side in one run.
//
// Both apps are built here, in a temporary folder: the app with the same
// export as `npm start` (scripts/export-web.mjs: Expo's export, the web app
// manifest and the service worker), and Expo's blank TypeScript template of the
// SDK this app pins (fetched from the npm registry, built with this checkout's
// packages: see webStart/blankExpoApp.ts). Both are served by the server of
// `npm start` (scripts/static-server.mjs, gzip on) on loopback, and loaded in
// Chromium (playwright-core) in turns, app then blank, each load in a fresh
// browser context: no cache, no service worker, a 390×844 screen at 3× density,
// on screen (the bench stops if the page is not visible). Two profiles, set
// through the DevTools protocol before the navigation:
//   unthrottled  the machine's CPU and the loopback link as they are;
//   throttled    Emulation.setCPUThrottlingRate 4 and
//                Network.emulateNetworkConditions 150 ms latency, 1.6 Mbit/s
//                down, 750 kbit/s up (a Fast-3G-like phone).
// Each figure is the median of BENCH_RUNS loads (default 5) after one warm-up
// load each; ratios are of those medians, app over blank. Times are the page's
// own clock, in milliseconds from navigation start.
//
//   splash first paint   the later of the browser's first-contentful-paint and
//                        the first animation frame in which the first text is
//                        rendered ("VW TAILLIGHTS" for the app, the template's
//                        "Open up App.tsx" for the blank app).
//   interactive          the first frame that renders the working screen's text
//                        ("Signature Collection", the Control tab; never before
//                        the first paint), carried past
//                        every long task (Long Tasks API, > 50 ms) that starts
//                        less than 5 s after the previous one ends, as
//                        Lighthouse's time to interactive without its network
//                        rule. For the app the 900 ms splash is taken off before
//                        dividing: (app − 900) ÷ blank.
//   pictures and font    the last responseEnd (Resource Timing) of a picture or
//                        font the page fetched, minus interactive, measured once
//                        no request has been in flight for 1.5 s.
//   bytes                transferSize of the page and of every request that
//                        started before its pictures and font were complete
//                        (the blank app: every request), headers included, as
//                        they crossed the wire (gzip where the server sent it).
//   JavaScript           transferSize (gzip) of every script fetched before
//                        interactive: the main bundle and any chunk the first
//                        screen needs. The main bundle file's own gzip size is
//                        printed beside it.
// A fixed loop timed on each loaded page shows the CPU slowdown took effect.
// The app's service worker (it registers at the page's load event and
// precaches the whole export) is blocked in these loads: the DevTools network
// emulation covers the page only, so the worker would fetch everything over the
// unthrottled loopback link and then answer the page's picture requests from
// its cache. The figures are the page's own; the precache size is printed
// apart: on a first visit over a slow link it shares the line with the page.
//
//   npm run bench:web-start            (BENCH_RUNS=9 for more runs)
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { exportWeb } from '../scripts/export-web.mjs';
import { serveDirectory } from '../scripts/static-server.mjs';
import { buildBlankExpoApp } from './webStart/blankExpoApp';
import {
  measureLoad,
  type LoadFigures,
  type LoadProfile,
  type LoadSubject,
  type ResourceKind,
} from './webStart/pageLoad';

const root = join(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SPLASH_MS = 900;

const PROFILES: readonly LoadProfile[] = [
  { name: 'unthrottled', cpuSlowdown: 1, network: null },
  {
    name: 'throttled: 4× CPU, 150 ms, 1.6 Mbit/s',
    cpuSlowdown: 4,
    network: { latencyMs: 150, downloadKbitPerS: 1600, uploadKbitPerS: 750 },
  },
];

const TARGETS = {
  firstPaint: 1.5,
  interactive: 2.0,
  picturesAfterInteractiveMs: 1000,
  bytes: 4,
  startJs: 2.5,
};

function buildEnv(): NodeJS.ProcessEnv {
  // The production export of `npm start`: no browser-test hook.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_BROWSER_TEST_HOOK;
  return env;
}

function mainBundleGzip(dist: string): { file: string; bytes: number; gzip: number } {
  const folder = join(dist, '_expo', 'static', 'js', 'web');
  const file = readdirSync(folder).find((name) => /^(index|entry|AppEntry)-.*\.js$/.test(name));
  if (file === undefined) throw new Error(`No main bundle in ${folder}`);
  const bytes = readFileSync(join(folder, file));
  return { file, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');

function summarize(loads: readonly LoadFigures[]) {
  const of = (pick: (load: LoadFigures) => number) => median(loads.map(pick));
  const afterInteractive = loads
    .filter((load) => load.picturesComplete !== null)
    .map((load) => load.picturesComplete! - load.interactive);
  return {
    firstPaint: of((load) => load.firstPaint),
    screenShown: of((load) => load.screenShown),
    interactive: of((load) => load.interactive),
    picturesAfterInteractive: afterInteractive.length > 0 ? median(afterInteractive) : null,
    bytes: of((load) => load.bytesComplete),
    startJs: of((load) => load.startJsBytes),
    cpuProbe: of((load) => load.cpuProbeMs),
  };
}

function bytesByKind(load: LoadFigures): string {
  const totals = new Map<ResourceKind, number>();
  const complete = load.picturesComplete ?? Number.POSITIVE_INFINITY;
  for (const resource of load.resources) {
    if (resource.startTime > complete) continue;
    totals.set(resource.kind, (totals.get(resource.kind) ?? 0) + resource.bytes);
  }
  return [...totals].map(([kind, bytes]) => `${kind} ${kb(bytes)}`).join(', ');
}

async function main() {
  const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(chromiumPath)) {
    throw new Error(`Chromium not found at ${chromiumPath}; set CHROMIUM_PATH.`);
  }
  const env = buildEnv();
  const work = mkdtempSync(join(tmpdir(), 'korvalumine-web-start-'));
  try {
    console.log('Building the app for the web (as npm start does)…');
    const appDist = join(work, 'app-dist');
    const precache = (await exportWeb({ outDir: appDist, quiet: true })) as {
      count: number;
      size: number;
    };
    console.log("Building Expo's blank app of the same SDK…");
    const blank = buildBlankExpoApp(root, work, env);
    console.log(
      `Blank app: expo-template-blank-typescript ${blank.templateVersion}, ` +
        `both built with expo ${blank.expoVersion}`,
    );

    const [appServer, blankServer] = await Promise.all([
      serveDirectory(appDist, 0),
      serveDirectory(blank.dist, 0),
    ]);
    const subjects: readonly LoadSubject[] = [
      { url: appServer.url, firstText: 'VW TAILLIGHTS', screenText: 'Signature Collection' },
      { url: blankServer.url, firstText: 'Open up App.tsx', screenText: 'Open up App.tsx' },
    ];
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    });
    const results: { profile: LoadProfile; loads: LoadFigures[][] }[] = [];
    try {
      for (const profile of PROFILES) {
        console.log(`\n${profile.name}: 1 warm-up and ${RUNS} loads of each app, in turns…`);
        for (const subject of subjects) await measureLoad(browser, subject, profile);
        const loads: LoadFigures[][] = subjects.map(() => []);
        for (let run = 0; run < RUNS; run += 1) {
          for (let index = 0; index < subjects.length; index += 1) {
            loads[index]!.push(await measureLoad(browser, subjects[index]!, profile));
          }
        }
        results.push({ profile, loads });
      }
    } finally {
      await browser.close();
      appServer.server.close();
      blankServer.server.close();
    }

    const appMain = mainBundleGzip(appDist);
    const blankMain = mainBundleGzip(blank.dist);
    const baselineProbe = summarize(results[0]!.loads[1]!).cpuProbe;
    for (const { profile, loads } of results) {
      const app = summarize(loads[0]!);
      const base = summarize(loads[1]!);
      const checked = profile.cpuSlowdown > 1;
      const ratios = {
        firstPaint: app.firstPaint / base.firstPaint,
        interactive: (app.interactive - SPLASH_MS) / base.interactive,
        bytes: app.bytes / base.bytes,
        startJs: app.startJs / base.startJs,
      };
      const target = (text: string, ok: boolean) => (checked ? `${text}  ${met(ok)}` : '');
      console.log(`\n== ${profile.name}, median of ${RUNS} loads each ==`);
      console.log(
        `CPU probe ${ms(app.cpuProbe)} on the app, ${ms(base.cpuProbe)} on the blank app ` +
          `(${(base.cpuProbe / baselineProbe).toFixed(1)}× the unthrottled blank app's)`,
      );
      const rows: [string, string, string, string, string][] = [
        [
          'splash first paint',
          ms(app.firstPaint),
          ms(base.firstPaint),
          ratios.firstPaint.toFixed(2),
          target(`≤ ${TARGETS.firstPaint}`, ratios.firstPaint <= TARGETS.firstPaint),
        ],
        [
          `interactive (app − ${SPLASH_MS} ms)`,
          `${ms(app.interactive)} (−${SPLASH_MS})`,
          ms(base.interactive),
          ratios.interactive.toFixed(2),
          target(`≤ ${TARGETS.interactive}`, ratios.interactive <= TARGETS.interactive),
        ],
        [
          'pictures and font complete',
          app.picturesAfterInteractive === null
            ? 'none'
            : `${app.picturesAfterInteractive >= 0 ? '+' : ''}${(app.picturesAfterInteractive / 1000).toFixed(2)} s`,
          '',
          'after interactive',
          target(
            `≤ +${TARGETS.picturesAfterInteractiveMs / 1000} s`,
            (app.picturesAfterInteractive ?? 0) <= TARGETS.picturesAfterInteractiveMs,
          ),
        ],
        [
          'bytes, complete Control tab',
          kb(app.bytes),
          kb(base.bytes),
          `${ratios.bytes.toFixed(1)}×`,
          target(`≤ ${TARGETS.bytes}×`, ratios.bytes <= TARGETS.bytes),
        ],
        [
          'JavaScript at start, gzip',
          kb(app.startJs),
          kb(base.startJs),
          `${ratios.startJs.toFixed(2)}×`,
          target(`≤ ${TARGETS.startJs}×`, ratios.startJs <= TARGETS.startJs),
        ],
      ];
      console.log(
        `${''.padEnd(30)}${'KorvaLumine'.padStart(18)}${'blank app'.padStart(12)}${'ratio'.padStart(20)}   target`,
      );
      for (const [label, ours, theirs, ratio, goal] of rows) {
        console.log(
          `${label.padEnd(30)}${ours.padStart(18)}${theirs.padStart(12)}${ratio.padStart(20)}   ${goal}`,
        );
      }
      console.log(
        `Control tab text first shown at ${ms(app.screenShown)}; app bytes by kind (last load): ` +
          bytesByKind(loads[0]!.at(-1)!),
      );
    }
    console.log(
      `\nService worker precache on a first visit (blocked in the loads above): ` +
        `${precache.count} files, ${kb(precache.size)} before compression`,
    );
    console.log(
      `Main bundle file, gzip -9: app ${kb(appMain.gzip)} (${kb(appMain.bytes)} raw), ` +
        `blank ${kb(blankMain.gzip)} (${kb(blankMain.bytes)} raw): ` +
        `${(appMain.gzip / blankMain.gzip).toFixed(2)}×`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
