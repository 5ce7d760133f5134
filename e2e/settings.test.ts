import { createHash } from 'node:crypto';

import type { Page } from 'playwright-core';

import { createTestFirmwareImage } from '../src/platform/ble/virtual/firmwareImage';
import {
  button,
  goTo,
  openDiagnostics,
  rowValue,
  UNLOCK_TAPS,
  unlockDiagnostics,
  waitForRow,
} from './support/appPages';
import { registerBrowserApp, seriousAxeViolations } from './support/browserApp';

const app = registerBrowserApp();

const TARGET_VERSION = '6.4-modes0-6-ota-test.1';
async function connectVirtualController(page: Page) {
  await page.evaluate(async () => {
    const ble = window.__korvalumine!.stores.bleStore;
    await ble.getState().scan();
    const device = ble.getState().devices[0];
    if (device === undefined) throw new Error('The virtual controller was not found.');
    await ble.getState().connect(device.id);
  });
}

describe('diagnostics unlock in the browser', () => {
  it('keeps the diagnostics hidden until the version row is tapped enough times', async () => {
    const page = await app.open();
    await goTo(page, 'Settings');
    expect(await button(page, 'Developer / Diagnostics').count()).toBe(0);

    await goTo(page, 'About');
    const versionRow = button(page, 'App Version 0.1.0');
    for (let i = 0; i < UNLOCK_TAPS - 1; i += 1) await versionRow.click();
    expect(await page.getByText('Diagnostics is available in Settings.').count()).toBe(0);
    await versionRow.click();
    await page.getByText('Diagnostics is available in Settings.').waitFor({ state: 'visible' });
    await app.review('about-unlocked');

    await goTo(page, 'Settings');
    await button(page, 'Developer / Diagnostics').click();
    await page.getByText('Internal tools · unlocked for this app session.').waitFor();
    await page.getByText('Development OTA').waitFor();
    // This Chromium has no Web Bluetooth, and the virtual controller is not chosen.
    expect(await rowValue(page, 'Transport')).toBe('Real BLE · no Bluetooth in this browser');
    expect(await rowValue(page, 'Source marker')).toBe('KL-APP-019-FULL-FIRMWARE-MODES');
    await app.review('settings-diagnostics');

    // The panel stays open across tab switches.
    await goTo(page, 'Control');
    await goTo(page, 'Settings');
    expect(await button(page, 'Close Diagnostics').count()).toBe(1);
  });

  it('switches to test mode and back from the diagnostics', async () => {
    const page = await app.open();
    await openDiagnostics(page);
    // The testing card has its own switch; the diagnostics one is the second.
    await page.getByRole('button', { name: 'Enable Test Mode' }).nth(1).click();
    await waitForRow(page, 'Transport', 'Test Mode');
    await waitForRow(page, 'Connection state', 'connected');
    expect(await rowValue(page, 'BLE device ID')).toBe('mock-kl-esp32-1');
    expect(await rowValue(page, 'Scan events')).toContain('TEST_MODE_READY');
    await app.review('settings-diagnostics-test-mode');

    await button(page, 'Use Real BLE').click();
    await waitForRow(page, 'Transport', 'Real BLE · no Bluetooth in this browser');
    await waitForRow(page, 'Connection state', 'disconnected');
    expect(await rowValue(page, 'BLE device ID')).toBe('None');
  });
});

describe('testing card in the browser', () => {
  it('drives the Connect preview', async () => {
    const page = await app.open();
    // The browser's demo is the virtual controller; test mode waits behind the unlock.
    await unlockDiagnostics(page);
    await goTo(page, 'Settings');
    await button(page, 'Enable Test Mode').click();
    await page.getByText('Test Mode is active. Controls use a simulated controller.').waitFor();
    await page.getByText('Preview paused · Connected / up to date').waitFor();

    await button(page, 'Choose Preview State').click();
    await app.review('settings-preview-selector');
    await page.getByRole('radio', { name: 'Transferring · 50%' }).click();
    // The choice takes the user to the Connect tab, where the preview holds 50 %.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[role="tab"][aria-selected="true"]')
          ?.textContent?.includes('Connect') ?? false,
    );
    await page.getByText('Test Mode · UI simulation').waitFor();
    await page.getByText('342 KB / 683 KB').waitFor();
    await app.review('connect-preview-transferring');

    await goTo(page, 'Settings');
    await page.getByText('Preview paused · Transferring · 50%').waitFor();
    await button(page, 'Preview Firmware Update').click();
    await page.getByText('Preparing update…').first().waitFor();
    await goTo(page, 'Settings');
    await page.getByText(/^Demo running · /).waitFor();
    await button(page, 'Freeze Preview').click();
    await page.getByText(/^Preview paused · /).waitFor();
    expect(await button(page, 'Freeze Preview').count()).toBe(0);

    await button(page, 'Use Real Controller').click();
    await page
      .getByText('Test the app with a simulated controller, without Bluetooth hardware.')
      .waitFor();
  });
});

describe('firmware diagnostics in the browser', () => {
  it('imports a .bin, updates the virtual controller with rate and time left, and copies the log', async () => {
    const image = Buffer.from(
      createTestFirmwareImage({ sizeBytes: 48_000, version: TARGET_VERSION }),
    );
    const digest = createHash('md5').update(image).digest('hex');
    const page = await app.open({ search: '?vc' });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openDiagnostics(page);

    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Select .bin').click();
    await (
      await chooser
    ).setFiles({
      name: 'bench-modes0-6.bin',
      mimeType: 'application/octet-stream',
      buffer: image,
    });
    await waitForRow(page, 'Selected .bin', 'bench-modes0-6.bin');
    expect(await rowValue(page, 'Selected size')).toBe(`${image.length} bytes`);
    expect(await rowValue(page, 'Cached checksum (MD5)')).toBe(digest);
    await waitForRow(page, 'Embedded version', TARGET_VERSION);
    expect(await page.getByText(/differs from the target version/).count()).toBe(0);
    await page.getByText('Embedded version', { exact: true }).scrollIntoViewIfNeeded();
    await app.review('settings-firmware-imported');

    await connectVirtualController(page);
    await waitForRow(page, 'Connection state', 'connected');
    await waitForRow(page, 'OTA service', 'Found');
    await button(page, 'Use Cached Firmware').click();
    await waitForRow(page, 'Transfer rate', /^\d+\.\d kB\/s$/, 15_000);
    await waitForRow(page, 'Time left', /^(\d+ s|\d+ min \d\d s)$/);
    await page.getByText('Transfer rate', { exact: true }).scrollIntoViewIfNeeded();
    await app.screenshot('settings-firmware-transferring');

    await waitForRow(page, 'Confirmed version', TARGET_VERSION, 45_000);
    expect(await rowValue(page, 'Update phase')).toBe('complete');
    expect(await rowValue(page, 'Transferred')).toBe(`${image.length} / ${image.length}`);
    expect(await page.getByText('Transfer rate', { exact: true }).count()).toBe(0);
    await app.review('settings-firmware-updated');

    await page.getByText('BLE Log', { exact: true }).scrollIntoViewIfNeeded();
    // The lines logged while the log was scrolled away show once it is seen.
    await page
      .getByRole('region', { name: 'BLE log lines' })
      .getByText(/\[BLE\]\[OTA\] update:complete/)
      .waitFor({ timeout: 5_000 });
    await button(page, 'Copy Log').click();
    await page.getByText(/^Copied \d+ lines to the clipboard\.$/).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split('\n');
    expect(lines.length).toBeGreaterThan(10);
    expect(lines.every((line) => / \[BLE\]/.test(line))).toBe(true);
    expect(copied).toContain('[BLE][OTA] update:start');
    // Newest last: the times never go back.
    const times = lines.map((line) => Date.parse(line.slice(0, 24)));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    await app.review('settings-log-copied');
  });

  it('notes a picked image whose own version is not the target', async () => {
    const image = Buffer.from(
      createTestFirmwareImage({ sizeBytes: 4_096, version: '6.4-modes0-5-ota-test.2' }),
    );
    const page = await app.open();
    await openDiagnostics(page);
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Select .bin').click();
    await (
      await chooser
    ).setFiles({ name: 'old.bin', mimeType: 'application/octet-stream', buffer: image });
    await waitForRow(page, 'Embedded version', '6.4-modes0-5-ota-test.2');
    await page
      .getByText(
        `Embedded version 6.4-modes0-5-ota-test.2 differs from the target version ${TARGET_VERSION}.`,
      )
      .waitFor();
  });
});

describe('accessibility in the browser', () => {
  it.each(['Control', 'Connect', 'Settings', 'About'])(
    'has no serious or critical axe violation on %s',
    async (name) => {
      const page = await app.open();
      await goTo(page, name);
      expect(await seriousAxeViolations(page)).toEqual([]);
    },
  );

  it('has no serious or critical axe violation on the unlocked Settings', async () => {
    const page = await app.open();
    await openDiagnostics(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
});
