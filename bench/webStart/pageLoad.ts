// One cold page load in Chromium, as a phone's user meets it: a fresh browser
// context (nothing cached, no service worker installed), the screen on, the
// CPU throttled through the DevTools protocol and the network slowed as the
// profile says: by DevTools' emulation, or by the shared link the subject is
// reached through (sharedLink.ts).
import type { Browser, CDPSession } from 'playwright-core';

export interface LoadProfile {
  readonly name: string;
  /** Emulation.setCPUThrottlingRate: 1 is the machine's own speed. */
  readonly cpuSlowdown: number;
  /** The slow network, or none for the loopback link as it is. */
  readonly network: {
    readonly latencyMs: number;
    readonly downloadKbitPerS: number;
    readonly uploadKbitPerS: number;
  } | null;
  /**
   * `devtools`: Network.emulateNetworkConditions on the page, which slows the
   * page's own requests only; `shared`: the subject's address is a shared link
   * in front of its server, which slows every request, the service worker's too.
   */
  readonly link: 'devtools' | 'shared';
  /**
   * Whether a subject's service worker runs, as on a user's first visit (with
   * the browser's cache on, as the worker's precache meets it); blocked
   * otherwise, with the cache off.
   */
  readonly serviceWorker: boolean;
}

export interface LoadSubject {
  readonly url: string;
  /** Text of the first thing the page shows (the app's splash). */
  readonly firstText: string;
  /** Text of the first working screen (the app's Control tab). */
  readonly screenText: string;
  /** Whether the page registers a service worker (the app does). */
  readonly hasServiceWorker: boolean;
}

export type ResourceKind = 'html' | 'js' | 'picture' | 'font' | 'other';

interface LoadedResource {
  readonly path: string;
  readonly kind: ResourceKind;
  /** Bytes on the wire, headers included (Resource Timing transferSize). */
  readonly bytes: number;
  readonly startTime: number;
  readonly responseEnd: number;
}

export interface LoadFigures {
  /** Milliseconds from navigation start; see the bench's header for each. */
  readonly firstPaint: number;
  readonly screenShown: number;
  readonly interactive: number;
  readonly picturesComplete: number | null;
  readonly bytesComplete: number;
  readonly startJsBytes: number;
  readonly resources: readonly LoadedResource[];
  /** A fixed loop's time on the page's main thread, to show the CPU slowdown took. */
  readonly cpuProbeMs: number;
  /** When the page registered its service worker, and when that worker took the page over. */
  readonly serviceWorkerRegistered: number | null;
  readonly offlineReady: number | null;
}

/** A main thread free of long tasks this long counts as ready for input (as Lighthouse's TTI). */
const QUIET_WINDOW_MS = 5000;
const NETWORK_IDLE_MS = 1500;
const LOAD_TIMEOUT_MS = 120_000;

interface PageMarks {
  fcp: number | null;
  firstAt: number | null;
  shownAt: number | null;
  longTasks: [number, number][];
  registeredAt: number | null;
  controlledAt: number | null;
}

// Runs before any script of the page. A string, so that no helper of the
// TypeScript runner ends up in the page.
function instrumentation(subject: LoadSubject): string {
  return `(() => {
    const firstText = ${JSON.stringify(subject.firstText)};
    const screenText = ${JSON.stringify(subject.screenText)};
    const marks = {
      fcp: null, firstAt: null, shownAt: null, longTasks: [], registeredAt: null, controlledAt: null,
    };
    window.__webStart = marks;
    if ('serviceWorker' in navigator) {
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function () {
        if (marks.registeredAt === null) marks.registeredAt = performance.now();
        return register.apply(this, arguments);
      };
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        if (marks.controlledAt === null) marks.controlledAt = performance.now();
      });
    }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
      }
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longTasks.push([entry.startTime, entry.startTime + entry.duration]);
      }
    }).observe({ type: 'longtask', buffered: true });
    // textContent first (cheap), innerText to be sure the text is rendered.
    const shows = (text) => {
      const body = document.body;
      return !!body && body.textContent.includes(text) && body.innerText.includes(text);
    };
    const frame = () => {
      const now = performance.now();
      if (marks.firstAt === null && shows(firstText)) marks.firstAt = now;
      if (marks.shownAt === null && shows(screenText)) marks.shownAt = now;
      if (marks.firstAt === null || marks.shownAt === null) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

const KINDS: [RegExp, ResourceKind][] = [
  [/\.m?js$/, 'js'],
  [/\.(png|webp|jpe?g|gif|svg|ico|avif)$/, 'picture'],
  [/\.(ttf|otf|woff2?)$/, 'font'],
];

function kindOf(path: string): ResourceKind {
  return KINDS.find(([pattern]) => pattern.test(path))?.[1] ?? 'other';
}

/** Interactive: the screen shown, then past every long task until a quiet window. */
function interactiveAt(shownAt: number, longTasks: readonly [number, number][]): number {
  let ready = shownAt;
  for (const [start, end] of [...longTasks].sort((a, b) => a[0] - b[0])) {
    if (end <= ready) continue;
    if (start - ready >= QUIET_WINDOW_MS) break;
    ready = end;
  }
  return ready;
}

/** Counts the page's requests in flight, to tell when its network has gone quiet. */
function trackRequests(cdp: CDPSession) {
  const inFlight = new Set<string>();
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', ({ requestId }) => {
    inFlight.add(requestId);
    lastChange = Date.now();
  });
  const done = ({ requestId }: { requestId: string }) => {
    inFlight.delete(requestId);
    lastChange = Date.now();
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  /** Resolves once no request has been in flight for NETWORK_IDLE_MS. */
  return async function idle(): Promise<void> {
    const deadline = Date.now() + LOAD_TIMEOUT_MS;
    while (inFlight.size > 0 || Date.now() - lastChange < NETWORK_IDLE_MS) {
      if (Date.now() > deadline) {
        throw new Error(`The network was still busy after ${LOAD_TIMEOUT_MS} ms`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
}

export async function measureLoad(
  browser: Browser,
  subject: LoadSubject,
  profile: LoadProfile,
): Promise<LoadFigures> {
  // A phone-sized, high-density screen, like the phones the app is for.
  // Where the link is DevTools' emulation the service worker must be kept
  // out: its precache would run on the loopback link unthrottled and then
  // serve the page's later requests from its cache.
  if (profile.serviceWorker && profile.link !== 'shared' && profile.network !== null) {
    throw new Error('A service worker escapes DevTools network emulation: use the shared link');
  }
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    serviceWorkers: profile.serviceWorker ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !profile.serviceWorker });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    if (profile.network !== null && profile.link === 'devtools') {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.network.latencyMs,
        downloadThroughput: (profile.network.downloadKbitPerS * 1000) / 8,
        uploadThroughput: (profile.network.uploadKbitPerS * 1000) / 8,
      });
    }
    await page.addInitScript(instrumentation(subject));
    const networkIdle = trackRequests(cdp);
    await page.goto(subject.url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__webStart && window.__webStart.shownAt !== null', null, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 200,
    });
    // Wait out the quiet window after the last long task, so every task that
    // delays the first tap is seen.
    await page.waitForFunction(
      `(() => {
        const m = window.__webStart;
        const last = m.longTasks.reduce((latest, task) => Math.max(latest, task[1]), m.shownAt);
        return performance.now() - last >= ${QUIET_WINDOW_MS};
      })()`,
      null,
      { timeout: LOAD_TIMEOUT_MS, polling: 250 },
    );
    await networkIdle();
    if (profile.serviceWorker && subject.hasServiceWorker) {
      // The offline copy is complete once the worker, installed, takes the page over.
      await page.waitForFunction('window.__webStart.controlledAt !== null', null, {
        timeout: LOAD_TIMEOUT_MS,
        polling: 250,
      });
    }
    const visibility = await page.evaluate(() => document.visibilityState);
    if (visibility !== 'visible') throw new Error(`The page was ${visibility}, not on screen`);
    const marks = (await page.evaluate('window.__webStart')) as PageMarks;
    const timing = (await page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        document: navigation
          ? {
              name: navigation.name,
              transferSize: navigation.transferSize,
              startTime: 0,
              responseEnd: navigation.responseEnd,
            }
          : null,
        resources: entries.map((entry) => ({
          name: entry.name,
          transferSize: entry.transferSize,
          startTime: entry.startTime,
          responseEnd: entry.responseEnd,
        })),
      };
    })) as {
      document: { name: string; transferSize: number; startTime: number; responseEnd: number };
      resources: { name: string; transferSize: number; startTime: number; responseEnd: number }[];
    };
    const cpuProbeMs = (await page.evaluate(`(() => {
      const started = performance.now();
      let x = 0;
      for (let i = 0; i < 3e6; i += 1) x = (x + i * 7) % 1000003;
      return performance.now() - started + (x < 0 ? 1 : 0);
    })()`)) as number;

    if (marks.shownAt === null || marks.firstAt === null) {
      throw new Error('The page never showed its screens');
    }
    const resources: LoadedResource[] = [
      { ...timing.document, path: '/', kind: 'html', bytes: timing.document.transferSize },
      ...timing.resources.map((entry) => {
        const path = new URL(entry.name).pathname;
        return {
          path,
          kind: kindOf(path),
          bytes: entry.transferSize,
          startTime: entry.startTime,
          responseEnd: entry.responseEnd,
        };
      }),
    ];
    // A text is on screen once its frame is painted: no earlier than the first paint.
    const firstPaint = Math.max(marks.fcp ?? marks.firstAt, marks.firstAt);
    const screenShown = Math.max(marks.shownAt, firstPaint);
    const interactive = interactiveAt(screenShown, marks.longTasks);
    const visuals = resources.filter((r) => r.kind === 'picture' || r.kind === 'font');
    const picturesComplete =
      visuals.length === 0 ? null : Math.max(...visuals.map((r) => r.responseEnd));
    const bytesComplete = resources
      .filter((r) => r.startTime <= (picturesComplete ?? Number.POSITIVE_INFINITY))
      .reduce((sum, r) => sum + r.bytes, 0);
    const startJsBytes = resources
      .filter((r) => r.kind === 'js' && r.startTime <= interactive)
      .reduce((sum, r) => sum + r.bytes, 0);
    return {
      firstPaint,
      screenShown,
      interactive,
      picturesComplete,
      bytesComplete,
      startJsBytes,
      resources,
      cpuProbeMs,
      serviceWorkerRegistered: marks.registeredAt,
      offlineReady: marks.controlledAt,
    };
  } finally {
    await context.close();
  }
}
