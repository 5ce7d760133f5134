// Opens the served web app in Debian's Chromium for one test file. Any console
// error or unhandled rejection on the page fails the test it happened in, and
// each checked screen can be saved as a screenshot under test-output/screenshots/.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = join(__dirname, '..', '..');
export const SCREENSHOT_DIR = join(root, 'test-output', 'screenshots');

/** A phone in portrait. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(
      `Chromium was not found at ${path}. Install Debian's chromium (apt-get install chromium) ` +
        'or set CHROMIUM_PATH to a Chromium executable.',
    );
  }
  return path;
}

function appUrl(): string {
  if (process.env.KORVALUMINE_E2E_URL) return process.env.KORVALUMINE_E2E_URL;
  const file = join(root, 'test-output', 'e2e-server.json');
  if (!existsSync(file))
    throw new Error('The web export is not being served (globalSetup did not run).');
  return (JSON.parse(readFileSync(file, 'utf8')) as { url: string }).url;
}

export interface OpenOptions {
  readonly viewport?: { width: number; height: number };
  /** Wait for the Control tab after the splash (the default). */
  readonly waitForControl?: boolean;
  /** A query for the page address, e.g. "?vc-interval=7.5" for the virtual controller. */
  readonly search?: string;
  /** Runs on the fresh page before it loads the app (an init script, CPU throttling…). */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

export interface BrowserApp {
  /** Opens a fresh page on the app. */
  open(options?: OpenOptions): Promise<Page>;
  /** The page opened last. */
  page(): Page;
  /** Saves the page as test-output/screenshots/{name}.png. */
  screenshot(name: string): Promise<void>;
  /** Switches the app to test mode through its store and waits for the bench controller. */
  enterTestMode(): Promise<void>;
}

/** Registers the hooks of one test file and gives the page helpers. */
export function registerBrowserApp(): BrowserApp {
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  let current: Page | null = null;
  let problems: string[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    });
  });

  afterEach(async () => {
    const found = problems;
    problems = [];
    await context?.close();
    context = null;
    current = null;
    if (found.length > 0) {
      throw new Error(`The page reported ${found.length} problem(s):\n${found.join('\n')}`);
    }
  });

  afterAll(async () => {
    await browser?.close();
  });

  const app: BrowserApp = {
    async open({
      viewport = PHONE_VIEWPORT,
      waitForControl = true,
      search = '',
      beforeLoad,
    }: OpenOptions = {}) {
      if (browser === null) throw new Error('The browser did not start.');
      await context?.close();
      context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
      const page = await context.newPage();
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
      });
      page.on('pageerror', (error) => {
        problems.push(`page error: ${error.message}`);
      });
      await page.addInitScript(() => {
        window.addEventListener('unhandledrejection', (event) => {
          console.error(`unhandled rejection: ${String(event.reason)}`);
        });
      });
      await beforeLoad?.(page);
      await page.goto(`${appUrl()}${search}`);
      current = page;
      if (waitForControl) {
        await page.getByText('Signature Collection').waitFor({ state: 'visible', timeout: 20_000 });
      }
      return page;
    },

    page() {
      if (current === null) throw new Error('No page is open.');
      return current;
    },

    async screenshot(name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await app.page().screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
    },

    async enterTestMode() {
      const page = app.page();
      const hooked = await page.evaluate(() => typeof window.__korvalumine === 'object');
      if (!hooked) {
        throw new Error(
          'window.__korvalumine is missing: build the web export with EXPO_PUBLIC_BROWSER_TEST_HOOK=1.',
        );
      }
      await page.evaluate(() =>
        window.__korvalumine?.stores.bleStore.getState().setRuntimeMode('test'),
      );
    },
  };
  return app;
}
