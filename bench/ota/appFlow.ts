// The taps a person makes to update the controller from the web app, for the
// browser bench: on a touch screen, through the page's accessibility names.
import type { Page } from 'playwright-core';

/** Where the app is looked at while the update runs. */
export type View = 'card' | 'panel' | 'none';

/** Which controller the app reaches: the demo, or one behind the browser's Web Bluetooth. */
export type Central = 'demo' | 'webBluetooth';

const CONTROLLER_NAME = 'KorvaLumine Virtual ESP32';
// Everything happens on a CPU slowed down several times: generous waits.
const SLOW = 60_000;

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const connectScreen = (page: Page) => page.getByTestId('connect-screen');
const settingsScreen = (page: Page) => page.getByTestId('settings-screen');

async function goTo(page: Page, name: string): Promise<void> {
  await tab(page, name).tap({ timeout: SLOW });
  await page.waitForFunction(
    (wanted) =>
      document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes(wanted) ??
      false,
    name,
    { timeout: SLOW },
  );
}

/** Connect → ("Try the Demo" where the demo is not chosen yet) → scan → the controller → connect. */
export async function connectController(page: Page, central: Central): Promise<void> {
  await goTo(page, 'Connect');
  const screen = connectScreen(page);
  const press = (name: string) =>
    screen.getByRole('button', { name, exact: true }).tap({ timeout: SLOW });
  if (central === 'demo') {
    // A page address that sets the demo's radio up has chosen the demo already.
    const first = screen.getByRole('button', { name: /^(Try the Demo|Scan for Controller)$/ });
    await first.first().waitFor({ state: 'visible', timeout: SLOW });
    const demo = screen.getByRole('button', { name: 'Try the Demo', exact: true });
    if ((await demo.count()) > 0) await demo.tap({ timeout: SLOW });
    await press('Scan for Controller');
  } else {
    await press('Scan for Controller');
    const chooser = page.getByRole('dialog', { name: 'Bluetooth pairing' });
    await chooser.getByRole('option', { name: CONTROLLER_NAME }).tap({ timeout: SLOW });
    await chooser.getByRole('button', { name: 'Pair', exact: true }).tap({ timeout: SLOW });
    await chooser.waitFor({ state: 'detached', timeout: SLOW });
  }
  await screen
    .getByRole('radio', { name: CONTROLLER_NAME })
    .waitFor({ state: 'visible', timeout: SLOW });
  await press('Connect Controller');
  await screen
    .getByRole('heading', { name: 'Controller Update Available', exact: true })
    .waitFor({ state: 'visible', timeout: SLOW });
}

/** About's version row tapped 7 times, then Settings → Developer / Diagnostics. */
export async function openDiagnostics(page: Page): Promise<void> {
  await goTo(page, 'About');
  const version = page.getByRole('button', { name: /^App Version / });
  for (let tap = 0; tap < 7; tap += 1) await version.tap({ timeout: SLOW });
  await page
    .getByText('Diagnostics is available in Settings.')
    .waitFor({ state: 'visible', timeout: SLOW });
  await goTo(page, 'Settings');
  await settingsScreen(page)
    .getByRole('button', { name: 'Developer / Diagnostics', exact: true })
    .tap({ timeout: SLOW });
  await page.getByText('Development OTA').waitFor({ state: 'visible', timeout: SLOW });
}

/**
 * A controller behind Web Bluetooth is a real one to the app: it sends only an
 * image the chip takes, never the packaged stand-in. So a developer picks a
 * sound image in the panel ("Select .bin") and starts it there ("Use Cached
 * Firmware"), then looks at the view.
 */
export async function startPickedImageUpdate(page: Page, view: View, image: Buffer): Promise<void> {
  const settings = settingsScreen(page);
  const picker = page.waitForEvent('filechooser', { timeout: SLOW });
  await settings.getByRole('button', { name: 'Select .bin', exact: true }).tap({ timeout: SLOW });
  await (
    await picker
  ).setFiles({ name: 'korvalumine.bin', mimeType: 'application/octet-stream', buffer: image });
  await settings.getByText(/^Passes: /).waitFor({ state: 'visible', timeout: SLOW });
  await settings
    .getByRole('button', { name: 'Use Cached Firmware', exact: true })
    .tap({ timeout: SLOW });
  await goTo(page, view === 'card' ? 'Connect' : view === 'none' ? 'About' : 'Settings');
}

/** Gets the view ready and taps "Update Controller" on the screen it belongs to. */
export async function startUpdate(page: Page, view: View): Promise<void> {
  const screen = view === 'panel' ? settingsScreen(page) : connectScreen(page);
  await goTo(page, view === 'panel' ? 'Settings' : 'Connect');
  await screen
    .getByRole('button', { name: 'Update Controller', exact: true })
    .tap({ timeout: SLOW });
  // The panel's live rows below the card, as a developer watches them.
  if (view === 'panel') await page.getByText('Development OTA').scrollIntoViewIfNeeded();
  if (view === 'none') await goTo(page, 'About');
}
