// The web app over Web Bluetooth: the page gets a W3C-shaped navigator.bluetooth
// (test/fakeWebBluetooth) whose controller is a virtual one checking images as
// the chip does, so the app treats it as a real controller.
import type { Page } from 'playwright-core';

import type {
  PageFakeBluetooth,
  PageFakeBluetoothConfig,
} from '../test/fakeWebBluetooth/pageEntry';
import { createTestFirmwareImage } from '../src/platform/ble/virtual/firmwareImage';
import { openDiagnostics, waitForRow } from './support/appPages';
import { registerBrowserApp } from './support/browserApp';

const app = registerBrowserApp();

const CONTROLLER = 'KorvaLumine Virtual ESP32';
const TARGET_VERSION = '6.4-modes0-6-ota-test.1';

const connect = (page: Page) => page.getByTestId('connect-screen');
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const button = (page: Page, name: string) =>
  connect(page).getByRole('button', { name, exact: true });
const text = (page: Page, value: string | RegExp) =>
  connect(page).getByText(value, { exact: true });
const chooser = (page: Page) => page.getByRole('dialog', { name: 'Bluetooth pairing' });

type FakeWindow = { __fakeBluetooth: PageFakeBluetooth };

const calls = (page: Page) =>
  page.evaluate(() => [...(window as unknown as FakeWindow).__fakeBluetooth.calls]);
/** Data writes of an update: anything longer than a control command. */
const dataWrites = async (page: Page) =>
  (await calls(page))
    .filter((call) => call.startsWith('write '))
    .map((call) => Number(call.slice('write '.length)))
    .filter((size) => size > 5);

async function openInChrome(config: PageFakeBluetoothConfig = {}, shots = false) {
  const page = await app.open({ fakeBluetooth: config });
  await tab(page, 'Connect').click();
  await text(page, 'Your browser will ask which controller to use.').waitFor();
  expect(await page.getByTestId('virtual-controller-badge').count()).toBe(0);
  if (shots) await app.screenshot('web-bluetooth-connect-idle');
  return page;
}

/** Scan opens the browser's chooser; the user picks the controller and pairs. */
async function chooseAndConnect(page: Page, shots = false) {
  await button(page, 'Scan for Controller').click();
  await chooser(page).waitFor();
  await text(page, 'Choose your controller in the browser’s window.').waitFor();
  const option = chooser(page).getByRole('option', { name: CONTROLLER });
  await option.waitFor({ timeout: 10_000 });
  await option.click();
  if (shots) await app.screenshot('web-bluetooth-chooser');
  await chooser(page).getByRole('button', { name: 'Pair' }).click();
  await chooser(page).waitFor({ state: 'detached' });

  const row = connect(page).getByRole('radio', { name: CONTROLLER });
  await row.waitFor();
  expect(await row.getAttribute('aria-checked')).toBe('true');
  if (shots) await app.screenshot('web-bluetooth-chosen');
  await button(page, 'Connect Controller').click();
  await text(page, 'Connected').waitFor({ timeout: 10_000 });
}

/**
 * Picks a sound 48 kB image in the developer panel, chooses and connects the
 * controller, and starts the update from the picked image.
 */
async function startUpdateFromPickedImage(page: Page) {
  const image = Buffer.from(
    createTestFirmwareImage({ sizeBytes: 48_000, version: TARGET_VERSION }),
  );
  await openDiagnostics(page);
  const picker = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select .bin', exact: true }).click();
  await (
    await picker
  ).setFiles({ name: 'korvalumine-6.4.bin', mimeType: 'application/octet-stream', buffer: image });
  await waitForRow(page, 'Image check', /^Passes: /);
  await tab(page, 'Connect').click();
  await chooseAndConnect(page);
  await tab(page, 'Settings').click();
  await waitForRow(page, 'OTA service', 'Found');
  await page.getByRole('button', { name: 'Use Cached Firmware', exact: true }).click();
}

describe('the web app over Web Bluetooth', () => {
  it('finds the controller through the chooser, connects, and confirms Infinity and a signature', async () => {
    const page = await openInChrome({}, true);
    await chooseAndConnect(page, true);
    await text(page, 'Version 6.4').waitFor();
    await app.screenshot('web-bluetooth-connected');

    await tab(page, 'Control').click();
    await page.getByRole('switch', { name: 'Infinity is confirmed off' }).click();
    await page
      .getByRole('switch', { name: 'Infinity is confirmed on' })
      .waitFor({ timeout: 5_000 });
    await page.getByRole('button', { name: 'Fire. Available signature.' }).click();
    await page
      .getByRole('button', { name: 'Fire. Confirmed selection.' })
      .waitFor({ timeout: 5_000 });
    expect(await page.getByTestId('virtual-controller-badge').count()).toBe(0);
    expect((await calls(page)).filter((call) => call === 'requestDevice')).toHaveLength(1);
  });

  it('offers the controller the browser allowed again after a reload, connecting without the chooser', async () => {
    // Chrome has getDevices() only behind a flag; without it the chooser opens again.
    const page = await openInChrome({ getDevices: true });
    await chooseAndConnect(page);
    await page.reload();
    // Back on the Connect tab, where the reload was asked for.
    await connect(page)
      .getByRole('heading', { name: 'Connect', exact: true })
      .waitFor({ timeout: 20_000 });
    expect(await tab(page, 'Connect').getAttribute('aria-selected')).toBe('true');
    const row = connect(page).getByRole('radio', { name: CONTROLLER });
    await row.waitFor({ timeout: 10_000 });
    await button(page, 'Connect Controller').click();
    await text(page, 'Connected').waitFor({ timeout: 10_000 });
    expect((await calls(page)).filter((call) => call === 'requestDevice')).toEqual([]);
  });

  it('switches to the demo and back in Settings → Connection by keyboard alone', async () => {
    const page = await app.open({ fakeBluetooth: {} });
    await tab(page, 'Settings').click();
    const radio = (name: string) => page.getByRole('radio', { name, exact: true });
    const checked = (name: string) =>
      page.waitForFunction(
        (label) =>
          document
            .querySelector(`[role="radio"][aria-label="${label}"]`)
            ?.getAttribute('aria-checked') === 'true',
        name,
      );
    const focusedName = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    await checked('Bluetooth in this browser');
    await app.review('settings-connection');

    await radio('Bluetooth in this browser').focus();
    await page.keyboard.press('ArrowDown');
    expect(await focusedName()).toBe('Virtual controller (demo)');
    await page.keyboard.press('Space');
    await checked('Virtual controller (demo)');
    await app.review('settings-connection-demo');
    await tab(page, 'Connect').click();
    await page.getByTestId('virtual-controller-badge').first().waitFor();

    await tab(page, 'Settings').click();
    await radio('Virtual controller (demo)').focus();
    await page.keyboard.press('ArrowUp');
    expect(await focusedName()).toBe('Bluetooth in this browser');
    await page.keyboard.press('Space');
    await checked('Bluetooth in this browser');
    await tab(page, 'Connect').click();
    await text(page, 'Your browser will ask which controller to use.').waitFor();
    expect(await page.getByTestId('virtual-controller-badge').count()).toBe(0);
  });

  it('takes a closed chooser as no controller chosen, not as a failure', async () => {
    const page = await openInChrome();
    await button(page, 'Scan for Controller').click();
    await chooser(page).getByRole('button', { name: 'Cancel' }).click();
    await text(page, 'No controller chosen').waitFor();
    expect(await text(page, /Couldn’t connect/).count()).toBe(0);
    await button(page, 'Try Again').waitFor();
    await app.screenshot('web-bluetooth-chooser-closed');
  });

  it('says so when the press outlasted the wait for the transport, and the next press opens the chooser', async () => {
    // A slow link: the transport's code arrives 7 s after it is asked for,
    // later than the browser lets a press open its chooser (5 s).
    const page = await app.open({
      fakeBluetooth: {},
      beforeLoad: async (opened) => {
        await opened.route(/\/realTransport-[0-9a-f]+\.js$/, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 7000));
          await route.continue();
        });
      },
    });
    await tab(page, 'Connect').click();
    await button(page, 'Scan for Controller').click();
    // No call into the page meanwhile: Playwright's calls count as presses.
    await new Promise((resolve) => setTimeout(resolve, 9000));
    await text(
      page,
      'The browser didn’t open its chooser in time. Try again to choose your controller.',
    ).waitFor({ timeout: 5_000 });
    await app.review('web-bluetooth-chooser-late');

    await button(page, 'Try Again').click();
    await chooser(page).getByRole('option', { name: CONTROLLER }).click();
    await chooser(page).getByRole('button', { name: 'Pair' }).click();
    await connect(page).getByRole('radio', { name: CONTROLLER }).waitFor();
    expect((await calls(page)).filter((call) => call === 'requestDevice')).toHaveLength(2);
  }, 40_000);

  it('never sends the controller the packaged stand-in, which its chip refuses', async () => {
    const page = await openInChrome();
    await chooseAndConnect(page);
    await button(page, 'Update Controller').click();
    await connect(page)
      .getByRole('heading', { name: 'This update can’t be installed' })
      .waitFor({ timeout: 10_000 });
    expect(
      await text(
        page,
        'Your controller would refuse this firmware, so nothing was sent to it. It keeps the software it has.',
      ).isVisible(),
    ).toBe(true);
    // Not a Begin, not a chunk: nothing of the update reached the controller.
    expect((await calls(page)).filter((call) => call === 'write 5')).toEqual([]);
    expect(await dataWrites(page)).toEqual([]);
    // It is offered no more: another press could only be refused again.
    expect(await button(page, 'Update Controller').count()).toBe(0);
    await app.screenshot('web-bluetooth-stand-in-refused');

    // After a reconnect the card says why, still without the button.
    await button(page, 'Disconnect').click();
    await button(page, 'Connect Controller').click();
    await text(
      page,
      'This app’s update can’t be installed on your controller, so it is no longer offered. Your controller keeps the software it has.',
    ).waitFor({ timeout: 10_000 });
    expect(await button(page, 'Update Controller').count()).toBe(0);
    await app.review('web-bluetooth-update-refused-reconnected');
  });

  it.each<[string, PageFakeBluetoothConfig, number[]]>([
    ['takes 384-byte writes', {}, [384]],
    ['refuses long writes', { controller: { longWrites: 'refused', maxMtu: 247 } }, [384, 243]],
  ])(
    'updates a controller that %s through restart, reconnection and the version check',
    async (_, config, sizes) => {
      const page = await app.open({ fakeBluetooth: config });
      await startUpdateFromPickedImage(page);
      await waitForRow(page, 'Confirmed version', TARGET_VERSION, 60_000);

      const writes = await dataWrites(page);
      expect(writes.slice(0, sizes.length)).toEqual(sizes);
      expect(new Set(writes.slice(sizes.length, -1))).toEqual(new Set([sizes.at(-1)]));
      const controller = await page.evaluate(() =>
        (window as unknown as FakeWindow).__fakeBluetooth.inspect(),
      );
      expect(controller).toMatchObject({ installedVersion: TARGET_VERSION, restarts: 1 });
      // The same device object after the restart: the chooser was not shown again.
      expect((await calls(page)).filter((call) => call === 'requestDevice')).toHaveLength(1);
    },
    120_000,
  );

  it('loses the link mid-transfer, says so, and connects again on one press', async () => {
    const page = await app.open({
      fakeBluetooth: { controller: { faults: { linkLoss: { at: { chunk: 40 } } } } },
    });
    await startUpdateFromPickedImage(page);

    await tab(page, 'Connect').click();
    await connect(page)
      .getByRole('heading', { name: 'Controller update could not be completed' })
      .waitFor({ timeout: 60_000 });
    await text(page, 'Connection lost').waitFor();
    await app.screenshot('web-bluetooth-update-lost');
    await page.evaluate(() =>
      (window as unknown as FakeWindow).__fakeBluetooth.controls.clearFaults(),
    );
    await button(page, 'Connect Controller').click();
    await text(page, 'Connected').waitFor({ timeout: 15_000 });
    expect((await calls(page)).filter((call) => call === 'requestDevice')).toHaveLength(1);
  }, 120_000);
});

describe('the web app in a browser without Web Bluetooth', () => {
  it('says what this Chromium on Linux needs, and runs the demo, marked as such, one press away', async () => {
    // This Chromium has no Web Bluetooth of its own.
    const page = await app.open({ viewport: { width: 360, height: 780 } });
    await tab(page, 'Connect').click();
    await connect(page)
      .getByRole('heading', { name: 'Bluetooth is off in this browser' })
      .waitFor();
    expect(
      await connect(page)
        .getByText(/open chrome:\/\/flags, turn on “Experimental Web Platform features”/)
        .isVisible(),
    ).toBe(true);
    expect(await button(page, 'Scan for Controller').count()).toBe(0);
    await app.screenshot('web-no-bluetooth-notice');

    await button(page, 'Try the Demo').click();
    await page.getByTestId('virtual-controller-badge').first().waitFor();
    await button(page, 'Scan for Controller').click();
    await button(page, 'Connect Controller').waitFor({ timeout: 15_000 });
    await button(page, 'Connect Controller').click();
    await text(page, 'Connected').waitFor({ timeout: 10_000 });
    await app.screenshot('web-demo-connected');

    // The demo flashes the packaged stand-in, which a car's controller refuses: it says so.
    await button(page, 'Update Controller').click();
    await connect(page)
      .getByRole('heading', { name: 'Controller updated' })
      .waitFor({ timeout: 60_000 });
    await page.getByTestId('stand-in-notice').waitFor();
    expect(
      await connect(page)
        .getByText(/^Demo only: the virtual controller took the app’s sample update/)
        .isVisible(),
    ).toBe(true);
    // Secondary to the result: below it, small, in the body text colour, not a warning.
    const note = page.getByTestId('stand-in-notice');
    const result = connect(page).getByRole('heading', { name: 'Controller updated' });
    expect((await note.boundingBox())!.y).toBeGreaterThan((await result.boundingBox())!.y);
    expect(await note.evaluate((element) => getComputedStyle(element).color)).toBe(
      'rgb(157, 162, 170)',
    );
    await app.screenshot('web-demo-stand-in-notice');

    await tab(page, 'Control').click();
    // Only the tab on view is drawn; the Connect tab's badge is hidden with it.
    await page.getByTestId('virtual-controller-badge').filter({ visible: true }).waitFor();
    await app.screenshot('web-demo-control-badge');
  }, 120_000);
});
