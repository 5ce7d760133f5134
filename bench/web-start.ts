/* eslint-disable max-lines -- one start-up benchmark from build to figures, read top to bottom */
// The web app's first screen against a blank Expo app, side by side in one run.
//
// Both apps are built here, in a temporary folder: the app with the same
// export as `npm start` (scripts/export-web.mjs: Expo's export, the web app
// manifest and the service worker), and Expo's blank TypeScript template of the
// SDK this app pins (fetched from the npm registry, built with this checkout's
// packages: see webStart/blankExpoApp.ts). Both are served by the server of
// `npm start` (scripts/static-server.mjs: the gzip and Brotli copies made at
// build time, the blank app's made here alike; Chromium asks for Brotli over
// HTTPS only, so over loopback it gets gzip) on loopback, and loaded in
// Chromium (playwright-core) in turns, app then blank, each load in a fresh
// browser context: nothing cached, no service worker installed, a 390×844
// screen at 3× density, on screen (the bench stops if the page is not
// visible). Three profiles, set before the navigation:
//   unthrottled  the machine's CPU and the loopback link as they are;
//   throttled    Emulation.setCPUThrottlingRate 4 and
//                Network.emulateNetworkConditions 150 ms latency, 1.6 Mbit/s
//                down, 750 kbit/s up (a Fast-3G-like phone), the browser's
//                cache off, the service worker blocked;
//   shared link, service worker running
//                the same CPU slowdown and rates, but the network slowed by
//                one shared link in front of each server
//                (webStart/sharedLink.ts: a queue per direction at those
//                rates, half the latency each way) that every request of the
//                load crosses, the service worker's too. The worker runs as on
//                a user's first visit, with the browser's cache on (its
//                precache takes the hashed files the page fetched from there),
//                and each load also waits until the worker has taken the page
//                over (controllerchange: the offline copy is complete).
//                DevTools delays each request by the latency; the shared link
//                delays every packet by half of it each way, connection set-up
//                included, so its times are a little longer for both apps.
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
//                        dividing: (app − 900) ÷ blank, at the medians and for
//                        every load against the blank app's of the same round
//                        (printed beside them).
//   pictures and font    the last responseEnd (Resource Timing) of a picture or
//                        font the page fetched, minus interactive, measured once
//                        no request has been in flight for 1.5 s.
//   bytes                transferSize of the page and of every request that
//                        started before its pictures and font were complete
//                        (the blank app: every request), headers included, as
//                        they crossed the wire (gzip where the server sent it);
//                        a response the service worker gives from its cache
//                        counts nothing here (the shared link's count does).
//   JavaScript           transferSize (gzip) of every script fetched before
//                        interactive: the main bundle and any chunk the first
//                        screen needs. The main bundle file's own gzip size is
//                        printed beside it.
// A fixed loop timed on each loaded page shows the CPU slowdown took effect.
// The app's service worker registers once the app's start-up is done and
// precaches the whole export. DevTools' network emulation covers the page
// only: a worker under it would fetch everything over the unthrottled loopback
// link and then answer the page's requests from its cache, so the first two
// profiles block it. The third runs it over the shared link and prints, beside
// the table, when the page registered it, when it took the page over, and the
// bytes the link carried in the load (medians).
//
//   npm run bench:web-start            (BENCH_RUNS=9 for more runs)
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { writeCompressedCopies } from '../scripts/compress-export.mjs';
import { exportWeb } from '../scripts/export-web.mjs';
import { serveDirectory } from '../scripts/static-server.mjs';
import { HOST_SPEED_NOTE, hostWorkloadMsIn } from './hostSpeed';
import { buildBlankExpoApp } from './webStart/blankExpoApp';
import {
  measureLoad,
  type LoadFigures,
  type LoadProfile,
  type LoadSubject,
  type ResourceKind,
} from './webStart/pageLoad';
import { openSharedLink } from './webStart/sharedLink';

const root = join(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SPLASH_MS = 900;

const SLOW_NETWORK = { latencyMs: 150, downloadKbitPerS: 1600, uploadKbitPerS: 750 };

const PROFILES: readonly LoadProfile[] = [
  { name: 'unthrottled', cpuSlowdown: 1, network: null, link: 'devtools', serviceWorker: false },
  {
    name: 'throttled: 4× CPU, 150 ms, 1.6 Mbit/s',
    cpuSlowdown: 4,
    network: SLOW_NETWORK,
    link: 'devtools',
    serviceWorker: false,
  },
  {
    name: 'throttled, one shared link, service worker running: 4× CPU, 150 ms, 1.6 Mbit/s',
    cpuSlowdown: 4,
    network: SLOW_NETWORK,
    link: 'shared',
    serviceWorker: true,
  },
];

const TARGETS = {
  firstPaint: 1.5,
  /** (app − splash) ÷ blank at the median of the loads… */
  interactive: 1.8,
  /** …and in every load, against the blank app's load of the same round. */
  interactiveEveryRun: 2.0,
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

/** The median of the values present, or null when none is. */
function medianOf(values: readonly (number | null)[]): number | null {
  const present = values.filter((value): value is number => value !== null);
  return present.length === 0 ? null : median(present);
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
    registered: medianOf(loads.map((load) => load.serviceWorkerRegistered)),
    offlineReady: medianOf(loads.map((load) => load.offlineReady)),
  };
}

interface ProfileResult {
  readonly profile: LoadProfile;
  /** Per subject, its loads. */
  readonly loads: LoadFigures[][];
  /** Per subject, the bytes the shared link carried in each load; empty on DevTools' link. */
  readonly linkBytes: number[][];
  /** The host's fixed workload (ms) before each round of loads. */
  readonly hostMs: number[];
}

/** A warm-up load of each subject, then RUNS loads of each in turns. */
async function measureProfile(
  browser: Browser,
  profile: LoadProfile,
  subjects: readonly LoadSubject[],
): Promise<ProfileResult> {
  const links =
    profile.link === 'shared' && profile.network !== null
      ? await Promise.all(
          subjects.map((subject) =>
            openSharedLink(Number(new URL(subject.url).port), profile.network!),
          ),
        )
      : null;
  const reached = subjects.map((subject, index) =>
    links === null ? subject : { ...subject, url: links[index]!.url },
  );
  const loads: LoadFigures[][] = subjects.map(() => []);
  const linkBytes: number[][] = subjects.map(() => []);
  const hostMs: number[] = [];
  try {
    for (const subject of reached) await measureLoad(browser, subject, profile);
    for (let run = 0; run < RUNS; run += 1) {
      hostMs.push(await hostWorkloadMsIn(browser));
      for (let index = 0; index < reached.length; index += 1) {
        links?.[index]!.resetCount();
        loads[index]!.push(await measureLoad(browser, reached[index]!, profile));
        if (links !== null) linkBytes[index]!.push(links[index]!.downloadedBytes());
      }
    }
  } finally {
    await Promise.all((links ?? []).map((link) => link.close()));
  }
  return { profile, loads, linkBytes, hostMs };
}

/** (app − splash) ÷ blank for each round's pair of loads. */
function interactiveRatios(loads: readonly LoadFigures[][]): number[] {
  return loads[0]!.map(
    (load, index) => (load.interactive - SPLASH_MS) / loads[1]![index]!.interactive,
  );
}

/** The start-up row of the targets table, for each throttled profile: every load, the median, the verdict. */
function printTargetsTable(results: readonly ProfileResult[]): void {
  console.log('\nTargets, every load and the median (4× CPU, 150 ms, 1.6 Mbit/s, gzip):');
  console.log(
    `${'profile'.padEnd(28)}${'figure'.padEnd(44)}${'target'.padEnd(32)}${'median'.padStart(7)}   every load`,
  );
  for (const { profile, loads, hostMs } of results) {
    if (profile.cpuSlowdown === 1) continue;
    const app = summarize(loads[0]!);
    const base = summarize(loads[1]!);
    const middle = (app.interactive - SPLASH_MS) / base.interactive;
    const every = interactiveRatios(loads);
    const ok =
      middle <= TARGETS.interactive && every.every((ratio) => ratio <= TARGETS.interactiveEveryRun);
    console.log(
      `${(profile.link === 'shared' ? 'shared link, worker' : 'DevTools link').padEnd(28)}` +
        `${`(Control interactive − ${SPLASH_MS} ms) ÷ blank`.padEnd(44)}` +
        `${`median ≤ ${TARGETS.interactive}, every ≤ ${TARGETS.interactiveEveryRun}`.padEnd(32)}` +
        `${middle.toFixed(2).padStart(7)}   ${every.map((ratio) => ratio.toFixed(2)).join(' ')}   ${met(ok)}`,
    );
    console.log(
      `${''.padEnd(28)}${'host ms, before each round'.padEnd(76)}${median(hostMs).toFixed(0).padStart(7)}   ${hostMs.map((value) => value.toFixed(0)).join(' ')}`,
    );
  }
  console.log(HOST_SPEED_NOTE);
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
    // Served as the app is: from gzip and Brotli copies made at build time.
    writeCompressedCopies(blank.dist);
    console.log(
      `Blank app: expo-template-blank-typescript ${blank.templateVersion}, ` +
        `both built with expo ${blank.expoVersion}`,
    );

    const [appServer, blankServer] = await Promise.all([
      serveDirectory(appDist, 0),
      serveDirectory(blank.dist, 0),
    ]);
    const subjects: readonly LoadSubject[] = [
      {
        url: appServer.url,
        firstText: 'VW TAILLIGHTS',
        screenText: 'Signature Collection',
        hasServiceWorker: true,
      },
      {
        url: blankServer.url,
        firstText: 'Open up App.tsx',
        screenText: 'Open up App.tsx',
        hasServiceWorker: false,
      },
    ];
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    });
    const results: ProfileResult[] = [];
    try {
      for (const profile of PROFILES) {
        console.log(`\n${profile.name}: 1 warm-up and ${RUNS} loads of each app, in turns…`);
        results.push(await measureProfile(browser, profile, subjects));
      }
    } finally {
      await browser.close();
      appServer.server.close();
      blankServer.server.close();
    }

    const appMain = mainBundleGzip(appDist);
    const blankMain = mainBundleGzip(blank.dist);
    const baselineProbe = summarize(results[0]!.loads[1]!).cpuProbe;
    for (const { profile, loads, linkBytes } of results) {
      const app = summarize(loads[0]!);
      const base = summarize(loads[1]!);
      const checked = profile.cpuSlowdown > 1;
      const ratios = {
        firstPaint: app.firstPaint / base.firstPaint,
        interactive: (app.interactive - SPLASH_MS) / base.interactive,
        bytes: app.bytes / base.bytes,
        startJs: app.startJs / base.startJs,
      };
      // Each load of the app against the blank app's load of the same round.
      const everyInteractive = interactiveRatios(loads);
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
          target(
            `median ≤ ${TARGETS.interactive}, every load ≤ ${TARGETS.interactiveEveryRun}`,
            ratios.interactive <= TARGETS.interactive &&
              everyInteractive.every((ratio) => ratio <= TARGETS.interactiveEveryRun),
          ),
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
        `interactive, every load: app ${loads[0]!.map((load) => ms(load.interactive)).join(', ')}; ` +
          `blank ${loads[1]!.map((load) => ms(load.interactive)).join(', ')}; ` +
          `(app − ${SPLASH_MS}) ÷ blank ${everyInteractive.map((ratio) => ratio.toFixed(2)).join(', ')}`,
      );
      console.log(
        `Control tab text first shown at ${ms(app.screenShown)}; app bytes by kind (last load): ` +
          bytesByKind(loads[0]!.at(-1)!),
      );
      if (profile.serviceWorker) {
        const registered =
          app.registered === null
            ? 'never registered'
            : `registered at ${ms(app.registered)} (${ms(app.registered - app.interactive)} ` +
              'after Control was interactive)';
        const ready = app.offlineReady === null ? 'no offline copy' : ms(app.offlineReady);
        console.log(
          `Service worker: ${registered}, offline copy complete at ${ready}; the link carried ` +
            `${kb(median(linkBytes[0]!))} to the app, worker included, ` +
            `${kb(median(linkBytes[1]!))} to the blank app`,
        );
      }
    }
    console.log(
      `\nService worker precache on a first visit: ${precache.count} files, ` +
        `${kb(precache.size)} before compression (blocked where the link is DevTools' emulation)`,
    );
    console.log(
      `Main bundle file, gzip -9: app ${kb(appMain.gzip)} (${kb(appMain.bytes)} raw), ` +
        `blank ${kb(blankMain.gzip)} (${kb(blankMain.bytes)} raw): ` +
        `${(appMain.gzip / blankMain.gzip).toFixed(2)}×`,
    );
    printTargetsTable(results);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
