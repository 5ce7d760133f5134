import type { Page } from 'playwright-core';

import type { ConnectPreviewState } from '../src/features/connect/useConnectPreviewStore';
import { registerBrowserApp } from './support/browserApp';

const app = registerBrowserApp();

const CONTROLLER = 'KorvaLumine Virtual ESP32';
const TARGET_VERSION = '6.4-modes0-6-ota-test.1';
// This Chromium has no Web Bluetooth: "?vc" gives real mode the virtual controller.
const VIRTUAL = '?vc';
// A fast link (7.5 ms connection events) keeps a whole update to a few seconds.
const FAST_LINK = '?vc-interval=7.5';
// The link drops at the 40th data chunk of an update.
const DROP_MID_TRANSFER = `${FAST_LINK}&vc-fault=drop-at-chunk:40`;

interface WakeLockStandIn {
  __wakeLockLog: string[];
  __setPageHidden(hidden: boolean): void;
}

/**
 * Runs in the page before the app: a Screen Wake Lock that writes down each request and
 * release, and a page visibility the test can switch (as a phone's app switcher would).
 */
function standInWakeLockAndVisibility() {
  const log: string[] = [];
  let hidden = false;
  const page = window as unknown as WakeLockStandIn;
  page.__wakeLockLog = log;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  page.__setPageHidden = (next: boolean) => {
    hidden = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: (type: string) => {
        log.push(`request ${type}`);
        const sentinel = {
          released: false,
          release: () => {
            if (!sentinel.released) log.push('release');
            sentinel.released = true;
            return Promise.resolve();
          },
        };
        return Promise.resolve(sentinel);
      },
    },
  });
}

const wakeLockLog = (page: Page) =>
  page.evaluate(() => (window as unknown as WakeLockStandIn).__wakeLockLog.slice());
const setPageHidden = (page: Page, hidden: boolean) =>
  page.evaluate((next) => (window as unknown as WakeLockStandIn).__setPageHidden(next), hidden);

// Every tab stays mounted; look inside the Connect screen only.
const connect = (page: Page) => page.getByTestId('connect-screen');
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const button = (page: Page, name: string) =>
  connect(page).getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) =>
  connect(page).getByRole('heading', { name, exact: true });
const text = (page: Page, value: string | RegExp) =>
  connect(page).getByText(value, { exact: true });

async function openConnect(page: Page) {
  await tab(page, 'Connect').click();
  await heading(page, 'KorvaLumine Controller').waitFor({ state: 'visible' });
}

/** Scans, checks the virtual controller is found once and chosen, and connects to it. */
async function scanAndConnect(page: Page, shots = false) {
  await button(page, 'Scan for Controller').click();
  await text(page, 'Searching for KorvaLumine controllers…').waitFor({ state: 'visible' });
  expect(await button(page, 'Searching…').getAttribute('aria-disabled')).toBe('true');
  await text(page, /^About \d+ s left$/).waitFor({ state: 'visible' });
  if (shots) await app.screenshot('connect-real-scanning');

  const row = connect(page).getByRole('radio', { name: CONTROLLER });
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  expect(await connect(page).getByRole('radio').count()).toBe(1);
  expect(await row.getAttribute('aria-checked')).toBe('true');
  expect(await text(page, 'Available Controllers').isVisible()).toBe(true);
  if (shots) await app.review('connect-real-found');

  await button(page, 'Connect Controller').click();
  await text(page, 'Connected').waitFor({ state: 'visible', timeout: 10_000 });
  expect(await text(page, CONTROLLER).isVisible()).toBe(true);
}

/** The transfer percentages seen while the update runs, until the title leaves "Updating". */
async function sampleTransfer(page: Page): Promise<number[]> {
  const bar = connect(page).getByRole('progressbar', { name: 'Controller update transfer' });
  await bar.waitFor({ state: 'visible', timeout: 15_000 });
  const seen: number[] = [];
  let shot = false;
  for (let i = 0; i < 400; i += 1) {
    const now = await bar.getAttribute('aria-valuenow', { timeout: 1_000 }).catch(() => null);
    if (now === null) break;
    const value = Number(now);
    if (seen[seen.length - 1] !== value) seen.push(value);
    if (value >= 30 && !shot) {
      shot = true;
      await app.screenshot('connect-real-update-transfer');
    }
    await page.waitForTimeout(100);
  }
  return seen;
}

describe('Connect in real mode, against the virtual controller', () => {
  it('finds and connects the controller, drives Control, and updates its firmware', async () => {
    const page = await app.open({ search: FAST_LINK, init: standInWakeLockAndVisibility });
    await openConnect(page);
    expect(await text(page, 'Disconnected').isVisible()).toBe(true);
    expect(await text(page, 'Quick Start').isVisible()).toBe(true);
    await app.review('connect-real-idle');

    await scanAndConnect(page, true);
    // The version is read after "Connected" shows, so wait for it rather than look once.
    await text(page, 'Version 6.4').waitFor({ state: 'visible' });
    await heading(page, 'Controller Update Available').waitFor({ state: 'visible' });
    const update = button(page, 'Update Controller');
    expect(await update.getAttribute('aria-disabled')).not.toBe('true');
    await app.review('connect-real-connected');

    // Control shows only what the controller confirmed.
    await tab(page, 'Control').click();
    await page.getByRole('switch', { name: 'Infinity is confirmed off' }).click();
    await page
      .getByRole('switch', { name: 'Infinity is confirmed on' })
      .waitFor({ state: 'visible', timeout: 5_000 });
    await page.getByRole('button', { name: 'Fire. Available signature.' }).click();
    await page
      .getByRole('button', { name: 'Fire. Confirmed selection.' })
      .waitFor({ state: 'visible', timeout: 5_000 });
    await app.review('control-real-confirmed');

    await tab(page, 'Connect').click();
    expect(await wakeLockLog(page)).toEqual([]);
    await update.click();
    await heading(page, 'Preparing update…').waitFor({ state: 'visible' });
    expect(await button(page, 'Disconnect').getAttribute('aria-disabled')).toBe('true');
    // The screen stays on while the update runs.
    expect(await wakeLockLog(page)).toEqual(['request screen']);
    await app.screenshot('connect-real-update-preparing');

    const seen = await sampleTransfer(page);
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(seen[seen.length - 1]).toBeGreaterThanOrEqual(90);

    await heading(page, 'Controller updated').waitFor({ state: 'visible', timeout: 30_000 });
    await text(page, 'Connected').waitFor({ state: 'visible' });
    expect(await wakeLockLog(page)).toEqual(['request screen', 'release']);
    expect(await text(page, 'Your KorvaLumine controller is ready.').isVisible()).toBe(true);
    expect(await text(page, 'Version 6.4').isVisible()).toBe(true);
    expect(await button(page, 'Update Controller').count()).toBe(0);
    const installed = await page.evaluate(
      () => window.__korvalumine?.stores.firmwareStore.getState().installedVersion,
    );
    expect(installed).toBe(TARGET_VERSION);
    await app.review('connect-real-updated');

    // Up to date, the lighting is what comes next: it leads, not Disconnect.
    await button(page, 'Open Control').click();
    await page.waitForFunction(
      () =>
        document
          .querySelector('[role="tab"][aria-selected="true"]')
          ?.textContent?.includes('Control') ?? false,
    );

    // A release build keeps the link's lines for the log viewer; the console gets none of them.
    const bleLines = app.consoleMessages().filter((message) => message.includes('[BLE]'));
    expect(bleLines.filter((message) => !/^(warning|error): /.test(message))).toEqual([]);
  }, 90_000);

  it('connects a controller left in a mode with no signature, says so on Control, and a signature sets one', async () => {
    const page = await app.open({ search: `${FAST_LINK}&vc-mode=9` });
    await openConnect(page);
    await scanAndConnect(page);
    await tab(page, 'Control').click();
    const notice = page.getByText(
      'Your controller is in a lighting mode this app doesn’t know. Choose a signature to set it.',
      { exact: true },
    );
    await notice.waitFor({ state: 'visible' });
    expect(await page.getByRole('button', { name: /Confirmed selection\.$/ }).count()).toBe(0);
    await app.review('control-real-unknown-mode');

    await page.getByRole('button', { name: 'Fade. Available signature.' }).click();
    await page
      .getByRole('button', { name: 'Fade. Confirmed selection.' })
      .waitFor({ state: 'visible', timeout: 5_000 });
    expect(await notice.count()).toBe(0);
  });

  it('loads the BLE transport and the virtual controller with the first scan, not at start', async () => {
    const page = await app.open({ search: VIRTUAL });
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => new URL(name).pathname.endsWith('.js')),
      );
    // The scripts among `urls` whose code carries the virtual controller.
    const carryingController = async (urls: string[]) => {
      const codes = await page.evaluate(
        (list) => Promise.all(list.map((url) => fetch(url).then((answer) => answer.text()))),
        urls,
      );
      return urls.filter((_url, index) => codes[index]!.includes(CONTROLLER));
    };
    // Before the scan: the start-up bundle and the chunk of the tabs after Control.
    await openConnect(page);
    const atStart = await scripts();
    expect(atStart.length).toBeGreaterThan(0);
    expect(await carryingController(atStart)).toEqual([]);

    await button(page, 'Scan for Controller').click();
    await connect(page)
      .getByRole('radio', { name: CONTROLLER })
      .waitFor({ state: 'visible', timeout: 15_000 });
    const loaded = (await scripts()).filter((name) => !atStart.includes(name));
    expect(loaded).toHaveLength(1);
    expect(await carryingController(loaded)).toEqual(loaded);
  });

  it('loses the link mid-transfer, says so and what to do, then reconnects', async () => {
    const page = await app.open({ search: DROP_MID_TRANSFER, init: standInWakeLockAndVisibility });
    await openConnect(page);
    await scanAndConnect(page);
    await button(page, 'Update Controller').click();
    await page
      .getByRole('progressbar', { name: 'Controller update transfer' })
      .waitFor({ state: 'visible', timeout: 15_000 });
    // The user switches away while the transfer runs, and comes back after it failed.
    await setPageHidden(page, true);

    await heading(page, 'Controller update could not be completed').waitFor({
      state: 'visible',
      timeout: 30_000,
    });
    expect(
      await text(
        page,
        'Keep this device near the controller and try again. If the problem continues, contact support.',
      ).isVisible(),
    ).toBe(true);
    await text(page, 'Connection lost').waitFor({ state: 'visible' });
    expect(await button(page, 'Update Controller').getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByText(/in the background/).count()).toBe(0);
    await setPageHidden(page, false);
    await text(
      page,
      'The update stopped while KorvaLumine was in the background. Keep the app open during the update and try again.',
    ).waitFor({ state: 'visible' });
    // The lock was let go at the failure; coming back asks for none.
    expect(await wakeLockLog(page)).toEqual(['request screen', 'release']);

    // The one thing that stands out is the way on: only the connect button is red,
    // and the failure's own advice is not repeated by a second guidance line.
    const fills = await connect(page).evaluate((screen) =>
      Array.from(screen.querySelectorAll('[role="button"]'))
        .filter((element) => getComputedStyle(element).backgroundColor === 'rgb(255, 43, 43)')
        .map((element) => element.getAttribute('aria-label')),
    );
    expect(fills).toEqual(['Connect Controller']);
    expect(
      await text(page, 'Keep this device near your powered KorvaLumine controller.').count(),
    ).toBe(0);
    const failureTitle = heading(page, 'Controller update could not be completed');
    expect(await failureTitle.evaluate((element) => getComputedStyle(element).color)).toBe(
      'rgb(255, 77, 79)',
    );
    await app.review('connect-real-update-lost');

    await button(page, 'Connect Controller').click();
    await text(page, 'Connected').waitFor({ state: 'visible', timeout: 10_000 });
    await heading(page, 'Controller Update Available').waitFor({ state: 'visible' });
    expect(await button(page, 'Update Controller').getAttribute('aria-disabled')).not.toBe('true');
    await app.review('connect-real-reconnected');
  }, 90_000);

  it('shows a link that drops while nothing runs as lost on Connect and Control, then reconnects', async () => {
    // The first link drops by itself 3 s after it is made; the phone hears of it after the
    // supervision time-out, as when the controller goes out of range.
    const page = await app.open({ search: `${FAST_LINK}&vc-fault=drop-after-connect:3000` });
    await openConnect(page);
    await scanAndConnect(page);
    expect(await button(page, 'Disconnect').getAttribute('aria-disabled')).toBeNull();

    await text(page, 'Connection lost').waitFor({ state: 'visible', timeout: 15_000 });
    expect(
      await text(page, 'Controller connection was lost. Connect again to continue.').isVisible(),
    ).toBe(true);
    expect(await button(page, 'Disconnect').count()).toBe(0);
    expect(await button(page, 'Update Controller').count()).toBe(0);
    await app.review('connect-real-idle-lost');

    await tab(page, 'Control').click();
    await page.getByText('Controller disconnected', { exact: true }).waitFor();
    expect(
      await page
        .getByRole('switch', { name: 'Infinity is confirmed off' })
        .getAttribute('aria-disabled'),
    ).toBe('true');
    await page.getByRole('button', { name: 'Fade. Available signature.' }).click();
    await page
      .getByText('Connect to your KorvaLumine system to activate this signature.', { exact: true })
      .waitFor();
    await app.review('control-real-idle-lost');

    await tab(page, 'Connect').click();
    await button(page, 'Try Again').click();
    await text(page, 'Connected').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await button(page, 'Disconnect').getAttribute('aria-disabled')).toBeNull();
  }, 90_000);

  // Each failure on the virtual controller's switch, what brings it about, and the main
  // button that must then connect with one press.
  const FAILURES: [string, string, (page: Page) => Promise<void>, string][] = [
    [
      'a disconnect the phone refuses',
      'cancel-error',
      async (page) => {
        await button(page, 'Disconnect').click();
      },
      'Try Again',
    ],
    [
      'a link lost without any report in the middle of an update',
      'drop-at-chunk:40:silent',
      async (page) => {
        await button(page, 'Update Controller').click();
        await heading(page, 'Controller update could not be completed').waitFor({
          state: 'visible',
          timeout: 30_000,
        });
        await text(page, 'Connection lost').waitFor({ state: 'visible' });
      },
      'Connect Controller',
    ],
  ];

  it.each(FAILURES)(
    'after %s, one press of the main button connects again',
    async (_label, fault, fail, main) => {
      const page = await app.open({ search: `${FAST_LINK}&vc-fault=${fault}` });
      await openConnect(page);
      await scanAndConnect(page);
      await fail(page);
      const press = button(page, main);
      await press.waitFor({ state: 'visible', timeout: 10_000 });
      await press.click();
      await text(page, 'Connected').waitFor({ state: 'visible', timeout: 10_000 });
      expect(await button(page, 'Disconnect').getAttribute('aria-disabled')).toBeNull();
    },
    90_000,
  );
});

// Each preview: the identity's status (null: none), the body's heading or text, and the
// card's main button with whether it takes taps.
const PREVIEWS: [ConnectPreviewState, string | null, string, string, boolean][] = [
  [
    'disconnected',
    'Disconnected',
    'Keep this device near your powered KorvaLumine controller.',
    'Scan for Controller',
    true,
  ],
  ['searching', 'Searching…', 'Searching for KorvaLumine controllers…', 'Searching…', false],
  ['empty', 'Disconnected', 'No controller found', 'Try Again', true],
  ['connected', 'Connected', 'Controller up to date', 'Disconnect', true],
  ['updateAvailable', 'Connected', 'Controller Update Available', 'Disconnect', true],
  ['preparing', null, 'Preparing update…', 'Disconnect', false],
  ['transferring', null, 'Updating Controller', 'Disconnect', false],
  ['installing', null, 'Installing update…', 'Disconnect', false],
  ['restarting', null, 'Restarting controller…', 'Disconnect', false],
  ['reconnecting', null, 'Reconnecting…', 'Disconnect', false],
  ['completed', 'Connected', 'Controller updated', 'Disconnect', true],
  ['failed', 'Connected', 'Controller update could not be completed', 'Disconnect', true],
  ['unsafe', 'Connected', 'Update cannot start right now', 'Disconnect', true],
  [
    'connectionLost',
    'Connection lost',
    'Controller connection was lost.',
    'Scan for Controller',
    true,
  ],
];
const STATUSES = ['Disconnected', 'Searching…', 'Connection lost', 'Connected'];
// The line under the firmware status, as the real card says it in the situation shown.
const STILL_OLD = 'Your controller still runs version 6.4 (modes 0–5).';
const PREVIEW_DETAILS: Partial<Record<ConnectPreviewState, string>> = {
  updateAvailable: 'Installs version 6.4 (modes 0–6). Takes about 3 minutes.',
  completed: 'Your controller now runs version 6.4 (modes 0–6).',
  failed: `The update stopped before it finished. ${STILL_OLD}`,
  unsafe: `The controller did not start the update while vehicle lighting was active. ${STILL_OLD}`,
};
const DETAIL_LINE = /^(Installs version|Your controller|The update|The controller did)/;

async function previewState(page: Page) {
  return page.evaluate(() => {
    const { state, percentage, automatic } =
      window.__korvalumine!.stores.connectPreviewStore.getState();
    return { state, percentage, automatic };
  });
}

async function enterTestModeOnConnect(page: Page) {
  await app.enterTestMode();
  await openConnect(page);
  await text(page, 'Test Mode · UI simulation').waitFor({ state: 'visible' });
}

describe('Connect previews in test mode', () => {
  it('shows each of the fourteen preview states', async () => {
    const page = await app.open();
    await enterTestModeOnConnect(page);
    expect(
      await text(page, 'Choose preview states in Settings → Developer / Testing.').isVisible(),
    ).toBe(true);
    expect(await connect(page).getByRole('radio').count()).toBe(0);

    for (const [id, status, body, main, enabled] of PREVIEWS) {
      await page.evaluate(
        (state) => window.__korvalumine!.stores.connectPreviewStore.getState().select(state),
        id,
      );
      await text(page, body).waitFor({ state: 'visible' });
      for (const candidate of STATUSES) {
        if (candidate === main) continue;
        expect([id, candidate, await text(page, candidate).count()]).toEqual([
          id,
          candidate,
          candidate === status ? 1 : 0,
        ]);
      }
      const mainButton = button(page, main);
      expect([id, await mainButton.getAttribute('aria-disabled')]).toEqual([
        id,
        enabled ? null : 'true',
      ]);
      const detail = PREVIEW_DETAILS[id];
      if (detail !== undefined) await text(page, detail).waitFor();
      expect([id, await text(page, DETAIL_LINE).count()]).toEqual([id, detail ? 1 : 0]);
      const offersUpdate = ['updateAvailable', 'failed', 'unsafe'].includes(id);
      expect([id, await button(page, 'Update Controller').count()]).toEqual([
        id,
        offersUpdate ? 1 : 0,
      ]);
      if (id === 'transferring') {
        expect(await text(page, '342 KB / 683 KB').isVisible()).toBe(true);
        expect(
          await connect(page)
            .getByRole('progressbar', { name: 'Controller update transfer' })
            .getAttribute('aria-valuenow'),
        ).toBe('50');
      }
      await app.review(`connect-preview-${id}`);
    }
  });

  it('plays the update demo from the card and scans from its main button', async () => {
    const page = await app.open();
    await page.clock.install();
    await enterTestModeOnConnect(page);

    await button(page, 'Disconnect').click();
    await text(page, 'Keep this device near your powered KorvaLumine controller.').waitFor();
    await button(page, 'Scan for Controller').click();
    await text(page, 'Searching for KorvaLumine controllers…').waitFor();
    expect(await button(page, 'Searching…').getAttribute('aria-disabled')).toBe('true');
    await page.clock.fastForward(30_000);
    expect((await previewState(page)).state).toBe('searching');

    await page.evaluate(() =>
      window.__korvalumine!.stores.connectPreviewStore.getState().select('failed'),
    );
    await button(page, 'Update Controller').click();
    await heading(page, 'Preparing update…').waitFor();
    expect(await previewState(page)).toEqual({
      state: 'preparing',
      percentage: 0,
      automatic: true,
    });

    const seen: number[] = [];
    for (const step of [2_000, 2_000, 2_000, 2_000]) {
      await page.clock.fastForward(step);
      const { state, percentage } = await previewState(page);
      expect(state).toBe('transferring');
      seen.push(percentage);
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(new Set(seen).size).toBe(seen.length);
    const bar = connect(page).getByRole('progressbar', { name: 'Controller update transfer' });
    expect(await bar.getAttribute('aria-valuenow')).toBe(String(seen[seen.length - 1]));
    await app.screenshot('connect-preview-demo-transfer');

    for (const [step, title] of [
      [4_500, 'Installing update…'],
      [2_000, 'Restarting controller…'],
      [2_000, 'Reconnecting…'],
    ] as const) {
      await page.clock.fastForward(step);
      await heading(page, title).waitFor();
    }
    await page.clock.fastForward(2_500);
    await heading(page, 'Controller updated').waitFor();
    expect(await previewState(page)).toEqual({
      state: 'completed',
      percentage: 100,
      automatic: false,
    });
    await app.screenshot('connect-preview-demo-completed');
  });

  it('drops a running demo when the app leaves test mode', async () => {
    const page = await app.open({ search: VIRTUAL });
    await enterTestModeOnConnect(page);
    await page.evaluate(() =>
      window.__korvalumine!.stores.connectPreviewStore.getState().select('updateAvailable'),
    );
    await button(page, 'Update Controller').click();
    await heading(page, 'Preparing update…').waitFor();
    await page.evaluate(() =>
      window.__korvalumine!.stores.bleStore.getState().setRuntimeMode('real'),
    );
    await text(page, 'Disconnected').waitFor();
    expect(await previewState(page)).toEqual({
      state: 'connected',
      percentage: 0,
      automatic: false,
    });
  });
});
