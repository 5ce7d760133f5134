/* eslint-disable max-lines -- the browser checks' one harness: opening, driving and reviewing the app */
// Opens the served web app in Debian's Chromium for one test file. Any console
// error or unhandled rejection on the page fails the test it happened in, and
// each checked screen can be saved as a screenshot under test-output/screenshots/.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { PageFakeBluetoothConfig } from '../../test/fakeWebBluetooth/pageEntry';
import { fakeBluetoothScript } from './fakeBluetoothBundle';

const root = join(__dirname, '..', '..');
const SCREENSHOT_DIR = join(root, 'test-output', 'screenshots');
const AXE_SOURCE = join(root, 'node_modules', 'axe-core', 'axe.min.js');

/** A phone in portrait. */
const PHONE_VIEWPORT = { width: 390, height: 844 };
/**
 * The widths every reviewed state is checked at: the common phone first, then a small
 * one, then a desktop's, where the tabs sit in a side rail and the screens in columns:
 * the narrowest (where the columns are tightest), a common laptop's and a wide one.
 */
const REVIEW_WIDTHS: readonly number[] = [390, 360, 1024, 1280, 1440];

function chromiumPath(): string {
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

interface OpenOptions {
  readonly viewport?: { width: number; height: number };
  /** Wait for the Control tab after the splash (the default). */
  readonly waitForControl?: boolean;
  /** A path and query for the page address, e.g. "?vc-interval=7.5" for the virtual controller. */
  readonly search?: string;
  /** Another served copy of the export to open, for a check that serves one of its own. */
  readonly origin?: string;
  /**
   * Gives the page a Web Bluetooth (test/fakeWebBluetooth) whose controller is
   * a virtual one set up so; this Chromium has none of its own.
   */
  readonly fakeBluetooth?: PageFakeBluetoothConfig;
  /** Runs in the page before the app's own scripts, e.g. to stand in for a browser API. */
  readonly init?: () => void;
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
  /**
   * Looks at the page as it stands at each of `widths` (REVIEW_WIDTHS unless told): saves
   * {name}.png (390 wide), and {name}-{width}.png at the others (-360, -1024, -1280,
   * -1440), each as tall as the shown screen is long, fails on
   * any text that runs past its card or the window, on text whose contrast is too low
   * (also where axe does not look: disabled controls and faded text), on any violation of
   * axe's landmark and heading rules or a screen without exactly one top heading, and on
   * any serious or critical axe violation, at each width.
   */
  review(name: string, widths?: readonly number[]): Promise<void>;
  /**
   * Switches the app to test mode through its store; resolves once the bench controller
   * is linked.
   */
  enterTestMode(): Promise<void>;
  /** Every console message of the page opened last, as "type: text". */
  consoleMessages(): readonly string[];
}

/** Registers the hooks of one test file and gives the page helpers. */
export function registerBrowserApp(): BrowserApp {
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  let current: Page | null = null;
  let problems: string[] = [];
  let messages: string[] = [];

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
      origin = appUrl(),
      fakeBluetooth,
      init,
      beforeLoad,
    }: OpenOptions = {}) {
      if (browser === null) throw new Error('The browser did not start.');
      await context?.close();
      context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
      const page = await context.newPage();
      messages = [];
      page.on('console', (message) => {
        messages.push(`${message.type()}: ${message.text()}`);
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
      if (fakeBluetooth !== undefined) {
        await page.addInitScript({ content: await fakeBluetoothScript(fakeBluetooth) });
      }
      if (init !== undefined) await page.addInitScript(init);
      await beforeLoad?.(page);
      await page.goto(new URL(search, origin).href);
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

    async review(name, widths = REVIEW_WIDTHS) {
      const page = app.page();
      const viewport = page.viewportSize() ?? PHONE_VIEWPORT;
      const found: string[] = [];
      try {
        for (const width of widths) {
          await page.setViewportSize({ width, height: viewport.height });
          await nextFrames(page);
          // As tall as the shown screen is long, so that its picture holds all of it.
          const below = await lengthBelowWindow(page);
          if (below > 0) {
            await page.setViewportSize({ width, height: viewport.height + below });
            await nextFrames(page);
          }
          const problems = [
            ...(await layoutProblems(page)),
            ...(await lowContrastTexts(page)),
            ...(await landmarkProblems(page)),
            // Contrast and target sizes change with the layout: every width, not only the first.
            ...(await seriousAxeViolations(page)),
          ];
          found.push(...problems.map((problem) => `${width} wide: ${problem}`));
          await app.screenshot(width === PHONE_VIEWPORT.width ? name : `${name}-${width}`);
        }
      } finally {
        await page.setViewportSize(viewport);
      }
      await nextFrames(page);
      if (found.length > 0) throw new Error(`${name}:\n${found.join('\n')}`);
    },

    consoleMessages() {
      return messages;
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
      // Linked once the Infinity switch takes taps.
      await page.waitForFunction(
        () => document.querySelector('[role="switch"]')?.getAttribute('aria-disabled') !== 'true',
        undefined,
        { timeout: 10_000 },
      );
    },
  };
  return app;
}

/** Lets the app lay out after a change of size. */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** How much of the shown screen lies below the window, in its scroll view. */
function lengthBelowWindow(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The screen's own scroll view is the tallest one that scrolls; a log box scrolls within it.
    let screen: HTMLElement | null = null;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('div'))) {
      if (element.closest('[inert], [aria-hidden="true"]') !== null) continue;
      const { overflowY } = getComputedStyle(element);
      if (overflowY !== 'auto' && overflowY !== 'scroll') continue;
      if (element.scrollHeight <= element.clientHeight) continue;
      if (screen === null || element.clientHeight > screen.clientHeight) screen = element;
    }
    return screen === null ? 0 : screen.scrollHeight - screen.clientHeight;
  });
}

/**
 * Texts of the shown screen that run past their card (a bordered box on the raised
 * surface) or the window, or that are cut off inside their own box.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) {
      problems.push('the page scrolls sideways');
    }
    const isCard = (element: Element) => {
      const style = getComputedStyle(element);
      return style.backgroundColor === 'rgb(20, 23, 28)' && style.borderTopWidth === '1px';
    };
    for (const text of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      if (text.closest('[inert], [aria-hidden="true"]') !== null) continue;
      const box = text.getBoundingClientRect();
      // Zero-size or one-pixel texts are for screen readers only.
      if (box.width <= 1 || box.height <= 1) continue;
      let card: Element | null = text.parentElement;
      while (card !== null && !isCard(card)) card = card.parentElement;
      const frame = card?.getBoundingClientRect() ?? {
        left: 0,
        right: window.innerWidth,
      };
      const label = JSON.stringify((text.textContent ?? '').slice(0, 60));
      if (box.right > frame.right + 0.5 || box.left < frame.left - 0.5) {
        problems.push(
          `${label} runs past its ${card ? 'card' : 'window'} (${Math.round(box.left)}–${Math.round(
            box.right,
          )} in ${Math.round(frame.left)}–${Math.round(frame.right)})`,
        );
      } else if (text.scrollWidth > text.clientWidth + 1) {
        problems.push(`${label} is cut off (${text.scrollWidth} in ${text.clientWidth})`);
      }
    }
    return problems;
  });
}

/**
 * Texts of the shown screen below 4.5:1 against what lies behind them (3:1 for large
 * text: 24 px, or 18.66 px bold), with the opacity of every element above them blended
 * in. axe passes over disabled controls, yet their labels often carry the state
 * ("Searching…"). Text over a picture is left to the eye: its backdrop is not one colour.
 */
export function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba => {
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, bottom: Rgba, alpha: number): Rgba => [
      top[0] * alpha + bottom[0] * (1 - alpha),
      top[1] * alpha + bottom[1] * (1 - alpha),
      top[2] * alpha + bottom[2] * (1 - alpha),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const overPicture = (element: Element) => {
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== 'none') return true;
        if (at.querySelector('img') !== null && parse(style.backgroundColor)[3] < 1) return true;
        if (parse(style.backgroundColor)[3] === 1) return false;
      }
      return false;
    };
    const problems: string[] = [];
    for (const text of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      if (text.closest('[inert], [aria-hidden="true"]') !== null) continue;
      const own = Array.from(text.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const box = text.getBoundingClientRect();
      if (own === '' || box.width <= 1 || box.height <= 1 || overPicture(text)) continue;
      // An element drawn faded (opacity) is drawn whole, then laid over what lies
      // under it: its fill and its text both blend with that, not with each other.
      const chain: Element[] = [];
      for (let at: Element | null = text; at !== null; at = at.parentElement) chain.unshift(at);
      let under: Rgba = [255, 255, 255, 1];
      let inside: Rgba | null = null;
      let opacity = 1;
      for (const element of chain) {
        const style = getComputedStyle(element);
        const elementOpacity = Number(style.opacity);
        if (elementOpacity < 1 && inside === null) inside = under;
        opacity *= elementOpacity;
        const fill = parse(style.backgroundColor);
        if (fill[3] === 0) continue;
        if (inside === null) under = over(fill, under, fill[3]);
        else inside = over(fill, inside, fill[3]);
      }
      const colour = parse(getComputedStyle(text).color);
      const drawn = over(colour, inside ?? under, colour[3]);
      const seen = inside === null ? drawn : over(drawn, under, opacity);
      const backdrop = inside === null ? under : over(inside, under, opacity);
      const size = parseFloat(getComputedStyle(text).fontSize);
      const bold = Number(getComputedStyle(text).fontWeight) >= 700;
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      const found = ratio(seen, backdrop);
      if (found < needed) {
        problems.push(
          `${JSON.stringify(own.slice(0, 60))} has contrast ${found.toFixed(2)}:1, below ${needed}:1`,
        );
      }
    }
    return problems;
  });
}

/** Serious and critical axe violations of the page as it stands. */
export async function seriousAxeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async () => {
    interface AxeResults {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[] }>;
      }>;
    }
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    const results = await axe.run(document);
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${violation.impact} ${violation.id}: ${violation.help} (${violation.nodes
            .slice(0, 3)
            .map((node) => JSON.stringify(node.target))
            .join(', ')})`,
      );
  });
}

/** axe's structure rules beyond its landmark ones: one top heading, headings in order. */
const HEADING_RULES = ['page-has-heading-one', 'heading-order'];

/**
 * Violations, of any impact, of axe's landmark rules (every "landmark-…" rule and
 * "region": all content inside a landmark) and heading rules, and a shown screen
 * without exactly one top heading.
 */
async function landmarkProblems(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async (headingRules) => {
    interface AxeResults {
      violations: Array<{ id: string; help: string; nodes: Array<{ target: unknown[] }> }>;
    }
    const axe = (
      window as unknown as {
        axe: {
          getRules(): Array<{ ruleId: string }>;
          run(
            context: Document,
            options: { runOnly: { type: 'rule'; values: string[] } },
          ): Promise<AxeResults>;
        };
      }
    ).axe;
    const rules = axe
      .getRules()
      .map((rule) => rule.ruleId)
      .filter((id) => id.startsWith('landmark-') || id === 'region' || headingRules.includes(id));
    const results = await axe.run(document, { runOnly: { type: 'rule', values: rules } });
    const problems = results.violations.map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes
          .slice(0, 3)
          .map((node) => JSON.stringify(node.target))
          .join(', ')})`,
    );
    const topHeadings = Array.from(
      document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]'),
    ).filter(
      (heading) =>
        heading.closest('[inert], [aria-hidden="true"]') === null &&
        heading.getClientRects().length > 0,
    );
    if (topHeadings.length !== 1) {
      problems.push(
        `${topHeadings.length} top headings on the shown screen, not one: ` +
          JSON.stringify(topHeadings.map((heading) => heading.textContent)),
      );
    }
    return problems;
  }, HEADING_RULES);
}
