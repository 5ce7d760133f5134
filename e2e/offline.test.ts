// The installable web app: after one visit it starts with no network, and the
// packaged firmware image still loads, as it must in a garage or a car park.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { registerBrowserApp } from './support/browserApp';

const app = registerBrowserApp();

// A fast link (7.5 ms connection events) keeps a whole update to a few seconds.
const FAST_LINK = '?vc-interval=7.5';

const firmwareFolder = join(__dirname, '..', 'assets', 'firmware');
const packagedImage = readdirSync(firmwareFolder).find((name) => name.endsWith('.bin'))!;
const PACKAGED_MD5 = createHash('md5')
  .update(readFileSync(join(firmwareFolder, packagedImage)))
  .digest('hex');

const connect = (page: Page) => page.getByTestId('connect-screen');
const button = (page: Page, name: string) =>
  connect(page).getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) =>
  connect(page).getByRole('heading', { name, exact: true });

/** Resolves once the service worker has precached the app and controls the page. */
async function waitForOfflineCopy(page: Page) {
  // A worker takes control once its install, which precaches every file, has finished.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

interface StartMarks {
  /** performance.now() at the service worker's registration, and when Control was first drawn. */
  registered: number | null;
  controlShown: number | null;
}

/** Runs in the page before the app: notes the registration and the first frame with Control. */
function markStart() {
  const marks: StartMarks = { registered: null, controlShown: null };
  (window as unknown as { __startMarks: StartMarks }).__startMarks = marks;
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (
    this: ServiceWorkerContainer,
    ...args: Parameters<ServiceWorkerContainer['register']>
  ) {
    marks.registered ??= performance.now();
    return register.apply(this, args);
  };
  const frame = () => {
    if (document.body?.innerText.includes('Signature Collection')) {
      marks.controlShown = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

describe('the web app offline', () => {
  it('registers its service worker on a first visit only once start-up is done', async () => {
    // In Chrome (a Web Bluetooth), where start-up also fetches the transport's code.
    const page = await app.open({ fakeBluetooth: {}, init: markStart });
    await waitForOfflineCopy(page);
    const seen = await page.evaluate(() => {
      const chunkEnd = (name: string) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
          new URL(entry.name).pathname.split('/').at(-1)!.startsWith(`${name}-`),
        )?.responseEnd ?? null;
      const marks = (window as unknown as { __startMarks: StartMarks }).__startMarks;
      return {
        ...marks,
        laterTabs: chunkEnd('laterTabs'),
        transport: chunkEnd('realTransport'),
      };
    });
    expect(seen).toEqual({
      registered: expect.any(Number),
      controlShown: expect.any(Number),
      laterTabs: expect.any(Number),
      transport: expect.any(Number),
    });
    expect(seen.registered).toBeGreaterThan(seen.controlShown!);
    expect(seen.registered).toBeGreaterThanOrEqual(seen.laterTabs!);
    expect(seen.registered).toBeGreaterThanOrEqual(seen.transport!);
  });

  it('is installable: Chromium finds nothing missing in its manifest', async () => {
    const page = await app.open();
    await waitForOfflineCopy(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Every page of a test browser is in a private profile, which Chromium never installs from.
    const errors = installabilityErrors.map((error) => error.errorId);
    expect(errors.filter((id) => id !== 'in-incognito')).toEqual([]);
    const { url } = (await cdp.send('Page.getAppManifest')) as { url: string };
    const manifest = await page.evaluate(
      async (address) => (await fetch(address)).json() as Promise<Record<string, unknown>>,
      url,
    );
    expect(manifest).toMatchObject({
      name: 'KorvaLumine',
      theme_color: '#050505',
      orientation: 'portrait',
      display: 'standalone',
    });
  });

  it('starts after one visit with no network and updates the controller from the packaged image', async () => {
    const page = await app.open({ search: FAST_LINK });
    await waitForOfflineCopy(page);

    await page.context().setOffline(true);
    await page.reload();
    await page.getByText('Signature Collection').waitFor({ state: 'visible', timeout: 20_000 });
    await app.screenshot('offline-control');

    await page.getByRole('tab', { name: 'Connect', exact: true }).click();
    await button(page, 'Scan for Controller').click();
    await connect(page)
      .getByRole('radio', { name: 'KorvaLumine Virtual ESP32' })
      .waitFor({ state: 'visible', timeout: 15_000 });
    await button(page, 'Connect Controller').click();
    await button(page, 'Update Controller').click();
    await heading(page, 'Controller updated').waitFor({ state: 'visible', timeout: 60_000 });

    const cache = await page.evaluate(() => {
      const state = window.__korvalumine!.stores.firmwareStore.getState();
      return {
        source: state.cacheSource,
        checksum: state.cachedFirmware?.checksum,
        error: state.cacheError,
      };
    });
    expect(cache).toEqual({ source: 'bundled', checksum: PACKAGED_MD5, error: null });
  }, 90_000);
});
