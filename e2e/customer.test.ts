// What a customer meets in a browser, as a person finds it (by role and label), at a
// phone's widths and a desktop's: the words true for the browser, the one demo, the
// Control tab's way to a link, what focus does after each action, the update's
// guard and its endings, and the developer panel's labels.
import type { Page } from 'playwright-core';

import { button, goTo, openDiagnostics, tab } from './support/appPages';
import { lowContrastTexts, registerBrowserApp } from './support/browserApp';
import { misleadingControls } from './support/controlLooks';

const app = registerBrowserApp();

const WIDTHS = [390, 360, 1280] as const;
const ACCENT = 'rgb(255, 43, 43)';
const CONTROLLER = 'KorvaLumine Virtual ESP32';
const FAST_LINK = '?vc-interval=7.5';

const connectScreen = (page: Page) => page.getByTestId('connect-screen');
const inConnect = (page: Page, name: string) =>
  connectScreen(page).getByRole('button', { name, exact: true });

/** Every text a customer can meet on the page as it stands: shown words and spoken labels. */
function wordsWithPhone(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = [document.body.innerText];
    for (const element of Array.from(document.querySelectorAll('[aria-label]'))) {
      texts.push(element.getAttribute('aria-label') ?? '');
    }
    return texts
      .flatMap((text) => text.split('\n'))
      .filter((line) => /phone/i.test(line))
      .map((line) => line.trim());
  });
}

/** Where focus is: null when it fell to the page's body. */
function focusedInConnect(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return null;
    if (element.closest('[data-testid="connect-screen"]') === null) return 'outside Connect';
    // The first line a person reads there; icons are private-use glyphs.
    const lines = (element as HTMLElement).innerText
      .replace(/[\uE000-\uF8FF]/g, '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    return lines[0] ?? '';
  });
}

/** Presses a button as a keyboard user does: focus it, then Enter. */
async function pressWithKeyboard(page: Page, name: string) {
  await inConnect(page, name).focus();
  await page.keyboard.press('Enter');
}

const fill = (page: Page, name: string) =>
  inConnect(page, name).evaluate((element) => getComputedStyle(element).backgroundColor);

describe('a browser without Web Bluetooth', () => {
  it.each(WIDTHS)(
    'at %d wide: true words, one demo, and a Control tab that leads to a link',
    async (width) => {
      const page = await app.open({ viewport: { width, height: 900 } });

      // Control without a link: why the controls wait, and the way to connect.
      await page
        .getByTestId('control-notice')
        .getByText('Not connected', { exact: true })
        .waitFor();
      const infinity = page.getByRole('switch', { name: 'Infinity is confirmed off' });
      expect(await infinity.getAttribute('aria-disabled')).toBe('true');
      // Infinity and Standard cannot act without a link, and look it; the cards prompt.
      expect(await misleadingControls(page)).toEqual([]);
      const fade = page.getByRole('button', { name: 'Fade. Available signature.' });
      const before = await fade.boundingBox();
      await fade.click();
      await page
        .getByText('Connect to your KorvaLumine system to activate this signature.', {
          exact: true,
        })
        .waitFor();
      // The prompt had its room already: the cards stay where they were.
      expect(await fade.boundingBox()).toEqual(before);
      expect(await wordsWithPhone(page)).toEqual([]);
      await page.getByRole('button', { name: 'Connect a Controller', exact: true }).click();
      await page.waitForFunction(
        () =>
          document
            .querySelector('[role="tab"][aria-selected="true"]')
            ?.textContent?.includes('Connect') ?? false,
      );

      // The notice says what this Chromium on Linux needs; its one action leads.
      await connectScreen(page)
        .getByRole('heading', { name: 'Bluetooth is off in this browser' })
        .waitFor();
      expect(await fill(page, 'Try the Demo')).toBe(ACCENT);
      expect(await wordsWithPhone(page)).toEqual([]);
      expect(await misleadingControls(connectScreen(page))).toEqual([]);

      // Settings offers one demo to a customer: the virtual controller.
      await goTo(page, 'Settings');
      const settings = page.getByTestId('settings-screen');
      await settings.getByRole('radio').first().waitFor();
      expect(await settings.getByRole('radio', { name: 'Virtual controller (demo)' }).count()).toBe(
        1,
      );
      expect(await settings.getByRole('button', { name: 'Enable Test Mode' }).count()).toBe(0);
      expect(await wordsWithPhone(page)).toEqual([]);
      await goTo(page, 'About');
      expect(await wordsWithPhone(page)).toEqual([]);

      // Try the Demo, from the keyboard: focus lands on what it led to, not the page's body.
      await goTo(page, 'Connect');
      await pressWithKeyboard(page, 'Try the Demo');
      await inConnect(page, 'Scan for Controller').waitFor();
      expect(await focusedInConnect(page)).toBe('Disconnected');
      expect(await wordsWithPhone(page)).toEqual([]);
    },
    60_000,
  );

  // What each browser is told, by what it says of itself.
  const BROWSERS: [string, string, number, string, RegExp][] = [
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      5,
      'iPhone and iPad can’t connect to your controller',
      /No browser on iPhone or iPad can use Bluetooth/,
    ],
    [
      'Firefox on a computer',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:125.0) Gecko/20100101 Firefox/125.0',
      0,
      'This browser can’t reach your controller',
      /needs Chrome or Edge on Android, Windows, macOS or ChromeOS/,
    ],
  ];

  it.each(BROWSERS)(
    'in %s, says what is true there',
    async (_case, userAgent, touch, title, body) => {
      const page = await app.open({
        beforeLoad: async (fresh) => {
          await fresh.addInitScript(
            ([agent, points]) => {
              Object.defineProperty(navigator, 'userAgent', { get: () => agent });
              Object.defineProperty(navigator, 'maxTouchPoints', { get: () => points });
            },
            [userAgent, touch] as const,
          );
        },
      });
      await tab(page, 'Connect').click();
      await connectScreen(page).getByRole('heading', { name: title }).waitFor();
      expect(await connectScreen(page).getByText(body).isVisible()).toBe(true);
      expect(await fill(page, 'Try the Demo')).toBe(ACCENT);
      await app.review(`customer-notice-${touch > 0 ? 'iphone' : 'firefox'}`);
    },
  );
});

describe('the virtual controller, through an update that loses the link', () => {
  it('guards the update, says on Control why it waits, tells the ending, and reconnects from Control', async () => {
    const page = await app.open({ search: `${FAST_LINK}&vc-fault=drop-at-chunk:200` });
    await tab(page, 'Connect').click();
    await inConnect(page, 'Scan for Controller').waitFor();

    // Scan: the button stops taking presses, focus moves to the identity, the state is legible.
    await pressWithKeyboard(page, 'Scan for Controller');
    await inConnect(page, 'Searching…').waitFor();
    expect(await focusedInConnect(page)).toBe('Searching…');
    expect(await lowContrastTexts(page)).toEqual([]);

    await connectScreen(page).getByRole('radio', { name: CONTROLLER }).waitFor({ timeout: 15_000 });
    await pressWithKeyboard(page, 'Connect Controller');
    await connectScreen(page).getByText('Connected', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await focusedInConnect(page)).toBe('Connected');

    // The offer names what it installs and how long it takes.
    await connectScreen(page)
      .getByText('Installs version 6.4 (modes 0–6). Takes about 1 minute.', { exact: true })
      .waitFor();
    await app.review('customer-update-offer');

    const announced = new Set<string>();
    await pressWithKeyboard(page, 'Update Controller');
    await connectScreen(page)
      .getByRole('progressbar', { name: 'Controller update transfer' })
      .waitFor({ timeout: 15_000 });
    // Focus left the button that went, for the status that followed it.
    expect(await focusedInConnect(page)).not.toBeNull();
    expect(await misleadingControls(connectScreen(page))).toEqual([]);

    // Leaving the page now asks first.
    const leaveAsks = () =>
      page.evaluate(() => {
        const event = new Event('beforeunload', { cancelable: true });
        window.dispatchEvent(event);
        return event.defaultPrevented;
      });
    expect(await leaveAsks()).toBe(true);

    // Control says why its controls wait, and leads back to the update; its status
    // no longer reads as a free link, and nothing but the way back looks pressable.
    await tab(page, 'Control').click();
    await page.getByText('Controller update in progress', { exact: true }).waitFor();
    expect(
      await page
        .getByRole('button', { name: 'Fade. Available signature.' })
        .getAttribute('aria-disabled'),
    ).toBe('true');
    expect(await page.getByText('Updating', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('Connected', { exact: true }).isVisible()).toBe(false);
    expect(
      await page
        .getByRole('button', { name: 'Standard on. Standard mode active.' })
        .getAttribute('aria-disabled'),
    ).toBe('true');
    expect(await misleadingControls(page)).toEqual([]);
    await app.screenshot('customer-control-updating');
    await page.getByRole('button', { name: 'View Update', exact: true }).click();

    // Progress is spoken politely, in steps of 10 %.
    const failure = connectScreen(page).getByRole('heading', {
      name: 'Controller update could not be completed',
    });
    for (let i = 0; i < 300 && !(await failure.isVisible()); i += 1) {
      const spoken = await connectScreen(page)
        .locator('[aria-live="polite"]')
        .evaluateAll((regions) => regions.map((region) => region.textContent ?? ''));
      for (const line of spoken) if (/% sent$/.test(line)) announced.add(line);
      await page.waitForTimeout(50);
    }
    await failure.waitFor({ timeout: 30_000 });
    expect(announced.size).toBeGreaterThanOrEqual(2);
    for (const line of announced) {
      expect(line).toMatch(/^Controller update (0|[1-9]0|100)% sent$/);
    }
    expect(await leaveAsks()).toBe(false);

    // The ending says what happened and which version runs; the loss is told once, and
    // one action leads.
    await connectScreen(page)
      .getByText(
        'The connection to the controller was lost during the update. Your controller still runs version 6.4 (modes 0–5).',
        { exact: true },
      )
      .waitFor();
    expect(
      await connectScreen(page)
        .getByText(/^Controller connection was lost/)
        .count(),
    ).toBe(0);
    expect(await fill(page, 'Connect Controller')).toBe(ACCENT);
    expect(await wordsWithPhone(page)).toEqual([]);
    await app.review('customer-update-lost');

    // Control offers the way back in one tap.
    await tab(page, 'Control').click();
    await page.getByRole('button', { name: 'Reconnect', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page
      .getByRole('switch', { name: 'Infinity is confirmed off' })
      .and(page.locator(':not([aria-disabled="true"])'))
      .waitFor({ timeout: 10_000 });
    expect(await page.getByRole('button', { name: 'Reconnect' }).count()).toBe(0);
    // The button went with the link it made; focus is on what took its place.
    expect(
      await page.evaluate(
        () => document.activeElement?.closest('[data-testid="control-notice"]') !== null,
      ),
    ).toBe(true);
    // With the link up, Standard on shows the mode that holds.
    expect(
      await misleadingControls(page, { showsState: ['Standard on. Standard mode active.'] }),
    ).toEqual([]);
    await app.review('customer-control-reconnected');

    // Disconnect from the keyboard: focus stays with the result.
    await tab(page, 'Connect').click();
    await pressWithKeyboard(page, 'Disconnect');
    await connectScreen(page).getByText('Disconnected', { exact: true }).waitFor();
    expect(await focusedInConnect(page)).toBe('Disconnected');
  }, 120_000);
});

describe('one-tap Reconnect and a change of central', () => {
  it('offers Reconnect after a link on the demo, and forgets it once the browser’s Bluetooth is chosen', async () => {
    const page = await app.open({ fakeBluetooth: {} });
    const settingsRadio = (name: string) =>
      page.getByTestId('settings-screen').getByRole('radio', { name, exact: true });
    await goTo(page, 'Settings');
    await settingsRadio('Virtual controller (demo)').click();
    await goTo(page, 'Connect');
    await inConnect(page, 'Scan for Controller').click();
    await connectScreen(page).getByRole('radio', { name: CONTROLLER }).waitFor({ timeout: 15_000 });
    await inConnect(page, 'Connect Controller').click();
    await connectScreen(page).getByText('Connected', { exact: true }).waitFor({ timeout: 10_000 });
    await goTo(page, 'Control');
    await page.getByText('Ready', { exact: true }).waitFor();
    await goTo(page, 'Connect');
    await inConnect(page, 'Disconnect').click();
    await inConnect(page, 'Connect Controller').waitFor();

    await goTo(page, 'Control');
    await page.getByRole('button', { name: 'Reconnect', exact: true }).waitFor();

    // The browser's Bluetooth cannot reach the demo's controller: Control leads to Connect.
    await goTo(page, 'Settings');
    await settingsRadio('Bluetooth in this browser').click();
    await page.waitForFunction(
      () => window.__korvalumine?.stores.centralStore.getState().central === 'webBluetooth',
    );
    await goTo(page, 'Control');
    await page.getByRole('button', { name: 'Connect a Controller', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Reconnect' }).count()).toBe(0);
  }, 60_000);
});

describe('Control’s slot above the signatures', () => {
  type Fields = Record<string, unknown>;
  const free = { errorMessage: null, commandFailureKind: null };
  const lost = { errorMessage: 'lost', commandFailureKind: 'disconnect' };
  // What the slot holds in each situation: within one the signatures must not move.
  const GROUPS: [string, [string, Fields, boolean][]][] = [
    [
      'not connected',
      [
        ['Not connected', { connectionState: 'disconnected', ...free }, false],
        ['Controller disconnected', { connectionState: 'connectionLost', ...lost }, false],
        [
          'Command not confirmed',
          { connectionState: 'error', errorMessage: 'Scan failed.', commandFailureKind: null },
          false,
        ],
      ],
    ],
    [
      'updating',
      [['Controller update in progress', { connectionState: 'connected', ...free }, true]],
    ],
    [
      'linking',
      [
        ['Connecting…', { connectionState: 'connecting', ...free }, false],
        ['Disconnecting…', { connectionState: 'disconnecting', ...free }, false],
      ],
    ],
    [
      'connected',
      [
        ['Ready', { connectionState: 'connected', ...free }, false],
        [
          'Confirmation timed out',
          { connectionState: 'connected', errorMessage: 'x', commandFailureKind: 'timeout' },
          false,
        ],
        [
          'Command not confirmed',
          {
            connectionState: 'commandConfirmed',
            errorMessage: 'x',
            commandFailureKind: 'rejected',
          },
          false,
        ],
      ],
    ],
  ];

  /** The room in the slot's box that its words and action leave unused. */
  const unusedRoom = (page: Page) =>
    page
      .locator('[data-testid="control-notice"], [data-testid="command-error-banner"]')
      .evaluate((box) => {
        const style = getComputedStyle(box);
        const parts = Array.from(box.children);
        const used =
          parts.reduce((sum, part) => sum + part.getBoundingClientRect().height, 0) +
          parseFloat(style.rowGap) * (parts.length - 1);
        const inner =
          box.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        return Math.round(inner - used);
      });

  it.each(WIDTHS)(
    'at %d wide always holds something, and words that come and go move no signature',
    async (width) => {
      const page = await app.open({ search: '?vc', viewport: { width, height: 900 } });
      const fade = page.getByRole('button', { name: /^Fade\. / });
      for (const [group, situations] of GROUPS) {
        const tops = new Set<number>();
        for (const [title, fields, updating] of situations) {
          await page.evaluate(
            ([set, update]) => {
              const { bleStore, firmwareStore } = window.__korvalumine!.stores;
              firmwareStore.setState({ updating: update });
              bleStore.setState(set);
            },
            [{ ...fields, lastControllerId: 'kl-1' }, updating] as const,
          );
          const box = page.getByTestId(/^(control-notice|command-error-banner)$/);
          await box.getByText(title, { exact: true }).waitFor();
          tops.add(Math.round((await fade.boundingBox())!.y));
          // Never an empty band: at most one line of words short of its room.
          expect([group, title, (await unusedRoom(page)) <= 18]).toEqual([group, title, true]);
        }
        expect([group, tops.size]).toEqual([group, 1]);
      }
      await page.evaluate(() =>
        window.__korvalumine!.stores.firmwareStore.setState({ updating: false }),
      );
    },
    60_000,
  );
});

describe('the developer panel in a browser', () => {
  it('tells the virtual controller apart, keeps bytes and extensions as written, and breaks no key mid-word', async () => {
    const page = await app.open({ search: '?vc', viewport: { width: 360, height: 800 } });
    await openDiagnostics(page);
    const settings = page.getByTestId('settings-screen');
    await settings.getByText('Real BLE · virtual controller', { exact: true }).waitFor();
    expect(await settings.getByText('Native build', { exact: true }).count()).toBe(0);
    expect(await settings.getByText(/native BLE logs/).count()).toBe(0);

    expect(await button(page, 'Send LIGHT 0x07').innerText()).toBe('SEND LIGHT 0x07');
    expect(await button(page, 'Select .bin').innerText()).toBe('SELECT .bin');

    // Each identifier key stands on one line of its own.
    for (const key of ['controlCharacteristicUuid', 'firmwareVersionCharacteristicUuid']) {
      const lines = await settings.getByText(key, { exact: true }).evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top))).size;
      });
      expect([key, lines]).toEqual([key, 1]);
    }

    // With the panels open, the two test-mode switches say what they are.
    expect(await settings.getByRole('button', { name: 'Enable Test Mode' }).count()).toBe(2);
    await settings.getByText(/^Test mode is for developers/).waitFor();
    await settings.getByText(/^The same switch as Developer \/ Testing’s/).waitFor();
    await app.review('customer-developer-panel');
  }, 60_000);
});
