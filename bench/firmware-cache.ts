// Firmware cache load against the work it cannot avoid, on Node's files and in
// Chromium's origin-private file system (the web app's file store), side by side.
//
// Each store, each image size (1 MB and 4 MB of random bytes, imported into the
// manual cache first), three operations timed in alternating order, median of
// RUNS after two warm-up rounds:
//   load       the cache's load: manifest, size and MD5 check, Base64 read and
//              Base64 check, what the firmware store runs before an update;
//   bare read  the file store's read of the image as Base64, nothing else;
//   read+MD5   that read plus the store's MD5 of the file.
// Ratios: load ÷ bare read (target ≤ 2 in the browser: the digest and the checks
// may at most double the read), load ÷ read+MD5 (the cache's own cost, target
// ≤ 1.5), and 4 MB ÷ 1 MB load time (target ≤ 4.5: linear in the size).
//
// Node: the app's Node file store (tests and tools) on real files, in this
// process. Chromium: the app's OPFS file store and cache, bundled alone with
// esbuild into a blank page on loopback, CPU throttled 4× through the DevTools
// protocol (Emulation.setCPUThrottlingRate) while timing; times are the page's.
// Chromium runs twice: with its own Base64 coder (Uint8Array toBase64 and
// fromBase64, which the store uses where present), and with both taken away, as
// in a browser without them, where the store falls back to JavaScript.
//
// Peak memory (target < 3× the image): the kernel's resident-set high-water mark
// of the process doing the work, reset right before one operation and read right
// after it, with the result still held as the app holds a loaded image
// (bench/firmware-cache/peakMemory.ts): a fresh Node process per operation, or a
// fresh Chromium page (its renderer process), each after one unmeasured run of
// the same operation (code compiled, heap grown as in an app that has run a
// while) and a forced garbage collection.
// The bare read's peak is printed beside the load's. Linux only.
//
//   npm run bench:firmware-cache            (BENCH_RUNS=15 for more runs)
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { serveDirectory } from '../scripts/static-server.mjs';
import { createLocalFirmwareCacheOpener } from '../src/features/firmware/cache/firmwareCache';
import { systemClock } from '../src/platform/clock';
import { createNodeFileStore } from '../src/platform/files/nodeFileStore';
import { createSeededRandom } from '../src/platform/random';
import type { Operation } from './firmware-cache/page';
import { peakMemorySupported, watchPeak } from './firmware-cache/peakMemory';

const VERSION = '6.4-modes0-6-ota-test.1';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
const MB = 1024 * 1024;
const SIZES = [1 * MB, 4 * MB] as const;
const OPERATIONS: readonly Operation[] = ['load', 'read', 'read+md5'];
const CPU_SLOWDOWN = 4;
const TARGETS = Object.freeze({ loadOverRead: 2, loadOverReadMd5: 1.5, scaling: 4.5, peak: 3 });

const gc = (globalThis as { gc?: () => void }).gc;
let off = 0;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** Runs every operation RUNS times after two warm-up rounds, rotating the order. */
async function timeOperations(
  time: (operation: Operation) => Promise<number>,
): Promise<Record<Operation, number>> {
  const times: Record<Operation, number[]> = { load: [], read: [], 'read+md5': [] };
  for (let round = 0; round < RUNS + 2; round += 1) {
    for (let step = 0; step < OPERATIONS.length; step += 1) {
      const operation = OPERATIONS[(round + step) % OPERATIONS.length] ?? 'load';
      const elapsed = await time(operation);
      if (round >= 2) times[operation].push(elapsed);
    }
  }
  return {
    load: median(times.load),
    read: median(times.read),
    'read+md5': median(times['read+md5']),
  };
}

interface SizeFigures {
  readonly size: number;
  readonly times: Record<Operation, number>;
  /** Peak bytes above the start, or null where it cannot be measured. */
  readonly peak: { readonly load: number; readonly read: number } | null;
}

const mark = (ok: boolean) => {
  if (!ok) off += 1;
  return ok ? 'ok' : 'OFF';
};

function report(title: string, rows: readonly SizeFigures[], readTarget: boolean) {
  console.log(title);
  console.log(
    '   size   load ms   bare read   read+MD5   load÷read   load÷(read+MD5)   peak load (bare read) ÷ image',
  );
  for (const { size, times, peak } of rows) {
    const overRead = times.load / times.read;
    const overReadMd5 = times.load / times['read+md5'];
    const peakText =
      peak === null
        ? 'not measured'
        : `${(peak.load / size).toFixed(2)} ${mark(peak.load / size < TARGETS.peak)} (${(peak.read / size).toFixed(2)})`;
    console.log(
      `   ${String(size / MB).padStart(2)} MB ${times.load.toFixed(1).padStart(9)} ${times.read.toFixed(1).padStart(11)} ${times['read+md5'].toFixed(1).padStart(10)}   ${overRead.toFixed(2).padStart(6)} ${readTarget ? mark(overRead <= TARGETS.loadOverRead) : '  '}   ${overReadMd5.toFixed(2).padStart(8)} ${mark(overReadMd5 <= TARGETS.loadOverReadMd5)}        ${peakText}`,
    );
  }
  const [small, large] = rows;
  if (small !== undefined && large !== undefined) {
    const scaling = large.times.load / small.times.load;
    console.log(
      `   4 MB ÷ 1 MB load time ${scaling.toFixed(2)} ${mark(scaling <= TARGETS.scaling)}`,
    );
  }
}

function nodePeak(root: string, uri: string, operation: Operation): number {
  const output = execFileSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      join(__dirname, 'firmware-cache', 'nodePeak.ts'),
      root,
      uri,
      operation,
    ],
    { encoding: 'utf8' },
  );
  return (JSON.parse(output.trim().split('\n').pop() ?? '{}') as { peakBytes: number }).peakBytes;
}

async function nodeFigures(root: string): Promise<SizeFigures[]> {
  const rows: SizeFigures[] = [];
  for (const size of SIZES) {
    const sizeRoot = join(root, `node-${size}`);
    mkdirSync(sizeRoot, { recursive: true });
    const picked = join(sizeRoot, 'picked.bin');
    writeFileSync(picked, randomBytes(size));
    const sizeStore = createNodeFileStore(sizeRoot);
    const sizeOpen = createLocalFirmwareCacheOpener({
      fileStore: sizeStore,
      clock: systemClock,
      random: createSeededRandom(size),
    });
    const { uri } = await sizeOpen('manual').importFile(
      { uri: picked, name: 'bench.bin' },
      VERSION,
    );
    const times = await timeOperations(async (operation) => {
      gc?.();
      const start = performance.now();
      if (operation === 'load') {
        if ((await sizeOpen('manual').load(VERSION)) === null) throw new Error('cache load failed');
      } else {
        await sizeStore.read(uri, true);
        if (operation === 'read+md5') await sizeStore.info(uri, { md5: true });
      }
      return performance.now() - start;
    });
    const peak = peakMemorySupported()
      ? { load: nodePeak(sizeRoot, uri, 'load'), read: nodePeak(sizeRoot, uri, 'read') }
      : null;
    rows.push({ size, times, peak });
  }
  return rows;
}

async function bundlePage(folder: string): Promise<void> {
  await build({
    entryPoints: [join(__dirname, 'firmware-cache', 'page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: join(folder, 'bench.js'),
    logLevel: 'error',
  });
  // "?js-base64" takes the browser's own Base64 encoder and decoder away, as in
  // browsers that have none, before the store is made.
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>cache bench</title>' +
      '<script>if (location.search === "?js-base64") { delete Uint8Array.prototype.toBase64; delete Uint8Array.fromBase64; }</script>' +
      '<script src="bench.js"></script>',
  );
}

interface PageBench {
  prepare(size: number): Promise<string>;
  time(operation: Operation, uri: string): Promise<number>;
  hold(operation: Operation, uri: string): Promise<void>;
  release(): void;
}

async function openBenchPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction('typeof globalThis.cacheBench === "object"');
  return page;
}

const call = <K extends keyof PageBench>(
  page: Page,
  method: K,
  ...args: Parameters<PageBench[K]>
) =>
  page.evaluate(
    ([name, values]) =>
      (
        globalThis as unknown as { cacheBench: Record<string, (...a: unknown[]) => unknown> }
      ).cacheBench[name as string]?.(...(values as unknown[])),
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<PageBench[K]>>>;

async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter((entry) => entry.type === 'renderer').map((entry) => entry.id);
  } finally {
    await session.detach();
  }
}

/** One operation's peak in a fresh page: the largest rise among the renderers. */
async function browserPeak(
  browser: Browser,
  context: BrowserContext,
  url: string,
  operation: Operation,
  uri: string,
): Promise<number> {
  for (const page of context.pages()) await page.close();
  const page = await openBenchPage(context, url);
  try {
    const cdp = await context.newCDPSession(page);
    // A first run compiles the code and grows the heap's working space, as in an
    // app that has been running a while; the second is measured.
    await call(page, 'hold', operation, uri);
    await call(page, 'release');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const watches = (await rendererPids(browser)).map((pid) => watchPeak(pid));
    await call(page, 'hold', operation, uri);
    const peak = Math.max(...watches.map((watch) => watch.peakBytes()));
    await call(page, 'release');
    return peak;
  } finally {
    await page.close();
  }
}

async function browserFigures(work: string, search: string): Promise<SizeFigures[]> {
  const folder = join(work, 'page');
  mkdirSync(folder, { recursive: true });
  await bundlePage(folder);
  const served = (await serveDirectory(folder, 0)) as {
    server: { close(): void };
    url: string;
  };
  const { server } = served;
  const url = `${served.url}${search}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    const context = await browser.newContext();
    const rows: SizeFigures[] = [];
    for (const size of SIZES) {
      const page = await openBenchPage(context, url);
      const uri = await call(page, 'prepare', size);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const times = await timeOperations((operation) => call(page, 'time', operation, uri));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.close();
      const peak = peakMemorySupported()
        ? {
            load: await browserPeak(browser, context, url, 'load', uri),
            read: await browserPeak(browser, context, url, 'read', uri),
          }
        : null;
      rows.push({ size, times, peak });
    }
    return rows;
  } finally {
    await browser.close();
    server.close();
  }
}

async function main() {
  if (gc === undefined) console.log('(run with --expose-gc for steadier figures)');
  const work = mkdtempSync(join(tmpdir(), 'korvalumine-cache-bench-'));
  try {
    console.log(
      `Firmware cache load, median of ${RUNS} runs each, peak memory as the kernel saw it`,
    );
    report('Node files', await nodeFigures(work), false);
    report(
      `Chromium, origin-private file system, CPU ${CPU_SLOWDOWN}× slower`,
      await browserFigures(work, ''),
      true,
    );
    report(
      `Chromium as a browser without its own Base64 coder (JavaScript Base64), CPU ${CPU_SLOWDOWN}× slower`,
      await browserFigures(work, '?js-base64'),
      true,
    );
    console.log(
      `targets: load ≤ ${TARGETS.loadOverRead}× a bare read in the browser, ≤ ${TARGETS.loadOverReadMd5}× a read plus MD5, ` +
        `4 MB ≤ ${TARGETS.scaling}× 1 MB, peak < ${TARGETS.peak}× the image`,
    );
    console.log(off === 0 ? 'every figure within its target' : `${off} figure(s) off target`);
    if (off > 0) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
