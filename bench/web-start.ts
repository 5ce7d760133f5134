// Web start-up and bundle size of the app against a blank Expo app of the same
// SDK, built in a temporary folder in the same run and measured side by side.
// Start = navigation until the Control tab is shown (the app's 900 ms splash
// included); bundle = the main JS file of the web export.
//
//   npm run bench:web-start            (BENCH_RUNS=9 for more runs)
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { serveDirectory } from '../scripts/static-server.mjs';

const root = join(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SPLASH_MS = 900;
const START_TARGET = 1.2;
const BUNDLE_TARGET = 2.5;

interface Subject {
  readonly name: string;
  readonly dist: string;
  /** Text that is on screen once the first real screen shows. */
  readonly shownText: string;
}

function run(command: string, cwd: string): void {
  execSync(command, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
}

function mainBundle(dist: string): { bytes: number; gzip: number } {
  const folder = join(dist, '_expo', 'static', 'js', 'web');
  const main = readdirSync(folder).find((file) => /^(index|entry|AppEntry)-.*\.js$/.test(file));
  if (main === undefined) throw new Error(`No main bundle in ${folder}`);
  const bytes = readFileSync(join(folder, main));
  return { bytes: statSync(join(folder, main)).size, gzip: gzipSync(bytes).length };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function startTime(browser: Browser, url: string, shownText: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (text) => document.body?.innerText.includes(text) ?? false,
      shownText,
      {
        polling: 'raf',
        timeout: 30_000,
      },
    );
    // Milliseconds since the navigation started, by the page's own clock.
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

function buildBlankApp(work: string): string {
  const blank = join(work, 'blank');
  console.log('Creating a blank Expo app (blank-typescript)…');
  run('npx --yes create-expo-app@latest blank --template blank-typescript --yes', work);
  run('npx expo install react-native-web react-dom @expo/metro-runtime', blank);
  const sdk = (
    JSON.parse(readFileSync(join(blank, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    }
  ).dependencies.expo;
  console.log(`Blank app uses expo ${sdk}`);
  run('npx expo export --platform web --output-dir dist', blank);
  return join(blank, 'dist');
}

async function main() {
  const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(chromiumPath))
    throw new Error(`Chromium not found at ${chromiumPath}; set CHROMIUM_PATH.`);
  const work = mkdtempSync(join(tmpdir(), 'korvalumine-web-start-'));
  try {
    console.log('Building the app for the web…');
    const appDist = join(work, 'app-dist');
    run(`npx expo export --platform web --output-dir ${appDist}`, root);
    const blankDist = buildBlankApp(work);

    const subjects: Subject[] = [
      { name: 'KorvaLumine', dist: appDist, shownText: 'Signature Collection' },
      { name: 'blank app', dist: blankDist, shownText: 'Open up App.tsx' },
    ];
    const served = await Promise.all(subjects.map((subject) => serveDirectory(subject.dist, 0)));
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
    const times: number[][] = subjects.map(() => []);
    try {
      // One warm-up each, then the runs alternate so both see the same machine.
      for (let index = 0; index < subjects.length; index += 1) {
        await startTime(browser, served[index]!.url, subjects[index]!.shownText);
      }
      for (let runIndex = 0; runIndex < RUNS; runIndex += 1) {
        for (let index = 0; index < subjects.length; index += 1) {
          times[index]!.push(
            await startTime(browser, served[index]!.url, subjects[index]!.shownText),
          );
        }
      }
    } finally {
      await browser.close();
      for (const { server } of served) server.close();
    }

    const [app, blank] = subjects.map((subject, index) => ({
      ...subject,
      start: median(times[index]!),
      bundle: mainBundle(subject.dist),
    }));
    const startRatio = (app!.start - SPLASH_MS) / blank!.start;
    const bundleRatio = app!.bundle.bytes / blank!.bundle.bytes;
    console.log(`\nMedian of ${RUNS} runs each, same browser, same run:`);
    for (const subject of [app!, blank!]) {
      console.log(
        `  ${subject.name.padEnd(12)} start ${subject.start.toFixed(0).padStart(6)} ms   ` +
          `bundle ${(subject.bundle.bytes / 1024).toFixed(0).padStart(6)} KB ` +
          `(${(subject.bundle.gzip / 1024).toFixed(0)} KB gzip)`,
      );
    }
    console.log(
      `\nStart ratio  (app − ${SPLASH_MS} ms splash) / blank = ${startRatio.toFixed(2)}  (target ≤ ${START_TARGET})`,
    );
    console.log(
      `Bundle ratio app / blank = ${bundleRatio.toFixed(2)}  (target ≤ ${BUNDLE_TARGET})`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
