import type { Page } from 'playwright-core';

import { layoutProblems, registerBrowserApp } from './support/browserApp';

const app = registerBrowserApp();

const CARD_LABELS = ['Fade', 'Raindrop Ripple', 'Blue Glow', 'Flash', 'Fire', 'Partybox'];
const TABS = ['Control', 'Connect', 'Settings', 'About'];

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The first opaque background colour under a point of the page, as [r, g, b]. */
function backgroundAt(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      for (const element of document.elementsFromPoint(px!, py!)) {
        const colour = getComputedStyle(element).backgroundColor;
        const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
        if (parts.length >= 3 && (parts[3] === undefined || parts[3] > 0.9))
          return parts.slice(0, 3);
      }
      return [255, 255, 255];
    },
    [x, y],
  );
}

// colors.background, #050607.
const THEME_BACKGROUND = [5, 6, 7];

const luminance = ([r, g, b]: number[]) => (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;

describe('app shell in the browser', () => {
  it('shows the splash, then the Control tab', async () => {
    const page = await app.open({ waitForControl: false });
    await page.getByText('VW TAILLIGHTS').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.getByText('KORVALUMINE', { exact: true }).isVisible()).toBe(true);
    await app.screenshot('splash');

    await page.getByText('Signature Collection').waitFor({ state: 'visible', timeout: 5_000 });
    expect(await tab(page, 'Control').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByText('VW TAILLIGHTS').count()).toBe(0);
    await app.review('control-disconnected');
  });

  it('paints the splash from the page before any script, then hands over without a blank frame', async () => {
    const page = await app.open({
      waitForControl: false,
      beforeLoad: async (fresh) => {
        // A slow phone widens every gap between the page's splash and the app's.
        const cdp = await fresh.context().newCDPSession(fresh);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        // What each frame is about to paint, until the Control tab shows.
        await fresh.addInitScript(`(() => {
          const frames = (window.__startFrames = []);
          const look = () => {
            const text = document.body ? document.body.innerText : '';
            if (document.getElementById('root')) {
              frames.push({
                splash: text.includes('VW TAILLIGHTS'),
                control: text.includes('Signature Collection'),
                fromApp: document.querySelector('[data-testid="splash"]') !== null,
              });
            }
            if (!text.includes('Signature Collection')) requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        })()`);
      },
    });
    await page.getByText('Signature Collection').waitFor({ state: 'visible', timeout: 20_000 });
    const frames = (await page.evaluate('window.__startFrames')) as {
      splash: boolean;
      control: boolean;
      fromApp: boolean;
    }[];
    expect(frames[0]).toEqual({ splash: true, control: false, fromApp: false });
    expect(frames.some((frame) => frame.fromApp && frame.splash)).toBe(true);
    expect(frames.filter((frame) => !frame.splash && !frame.control)).toEqual([]);
  });

  it('goes to each tab and back to Control', async () => {
    const page = await app.open();
    for (const name of [...TABS.slice(1), 'Control']) {
      await tab(page, name).click();
      await page.waitForFunction(
        (wanted) =>
          document
            .querySelector(`[role="tab"][aria-selected="true"]`)
            ?.textContent?.includes(wanted) ?? false,
        name,
      );
      // The tabs after Control come in a chunk of their own: each shows its own page.
      const heading = name === 'Control' ? 'Signature Collection' : name;
      await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: 10_000 });
      if (name !== 'Control') await app.review(`tab-${name.toLowerCase()}`);
    }
    expect(await page.getByText('Signature Collection').isVisible()).toBe(true);
  });

  it('disables and labels the controls that need a controller', async () => {
    const page = await app.open();
    const infinity = page.getByRole('switch', { name: 'Infinity is confirmed off' });
    expect(await infinity.getAttribute('aria-disabled')).toBe('true');
    expect(await infinity.getAttribute('aria-checked')).toBe('false');
    const standard = page.getByRole('button', { name: 'Return to Standard mode.' });
    expect(await standard.getAttribute('aria-disabled')).toBe('true');
    for (const label of CARD_LABELS) {
      const card = page.getByRole('button', { name: `${label}. Available signature.` });
      expect(await card.count()).toBe(1);
    }

    await page.getByRole('button', { name: 'Fade. Available signature.' }).click();
    await page
      .getByText('Connect to your KorvaLumine system to activate this signature.')
      .waitFor({ state: 'visible' });
    await app.review('control-connection-prompt');
  });

  it('is dark, and phone-shaped in a window wider than a phone but short of a desktop', async () => {
    const page = await app.open();
    for (const [x, y] of [
      [20, 20],
      [195, 420],
      [370, 800],
    ]) {
      expect(luminance(await backgroundAt(page, x!, y!))).toBeLessThan(0.15);
    }

    const wide = await app.open({ viewport: { width: 1000, height: 800 } });
    const column = await wide.getByText('Signature Collection').evaluate((element) => {
      let node: HTMLElement | null = element as HTMLElement;
      // The first ancestor narrower than the window is the app's column.
      while (node && node.getBoundingClientRect().width >= window.innerWidth)
        node = node.parentElement;
      while (
        node?.parentElement &&
        node.parentElement.getBoundingClientRect().width < window.innerWidth
      ) {
        node = node.parentElement;
      }
      const box = node!.getBoundingClientRect();
      return { left: box.left, width: box.width };
    });
    expect(column.width).toBeLessThanOrEqual(480);
    expect(Math.abs(column.left + column.width / 2 - 500)).toBeLessThan(2);
    // Beside the column, and behind the page before the app paints: the theme's background.
    expect(await backgroundAt(wide, 40, 400)).toEqual(THEME_BACKGROUND);
    expect(await backgroundAt(wide, 960, 60)).toEqual(THEME_BACKGROUND);
    const behindApp = await wide.evaluate(() =>
      [document.documentElement, document.body].map(
        (element) => getComputedStyle(element).backgroundColor,
      ),
    );
    expect(behindApp).toEqual(['rgb(5, 6, 7)', 'rgb(5, 6, 7)']);
    await app.screenshot('control-tablet');
  });

  it('stays readable on a 360 units wide phone', async () => {
    const page = await app.open({ viewport: { width: 360, height: 740 } });
    expect(await layoutProblems(page)).toEqual([]);
    await app.screenshot('control-360');
  });

  it('lets the keyboard reach every press-able element', async () => {
    const page = await app.open();
    await app.enterTestMode();

    const pressable = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          '[role="button"], [role="switch"], [role="tab"], [role="link"], button, a[href]',
        ),
      )
        .filter((element) => element.getBoundingClientRect().width > 0)
        .filter((element) => element.getAttribute('aria-disabled') !== 'true')
        .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? ''),
    );
    expect(pressable.length).toBeGreaterThan(10);

    const reached = new Set<string>();
    for (let step = 0; step < pressable.length * 2 + 5; step += 1) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        return element ? (element.getAttribute('aria-label') ?? element.textContent ?? '') : '';
      });
      reached.add(focused);
    }
    expect(pressable.filter((label) => !reached.has(label))).toEqual([]);
  });
});

describe('About in the browser', () => {
  it('renders its links as real links the browser can copy or open in a new tab', async () => {
    const page = await app.open();
    await tab(page, 'About').click();
    await page.getByText('Developer Contact').waitFor({ state: 'visible' });
    const links = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="link"]'))
        .filter((link) => link.closest('[inert]') === null)
        .map((link) => ({
          name: link.getAttribute('aria-label'),
          tag: link.tagName,
          href: link.getAttribute('href'),
          target: link.getAttribute('target'),
          rel: link.getAttribute('rel'),
        })),
    );
    const web = { tag: 'A', target: '_blank', rel: 'noopener noreferrer' };
    expect(links).toEqual([
      { name: 'Support', href: 'https://korvalumine.example/support', ...web },
      { name: 'Privacy Policy', href: 'https://korvalumine.example/privacy', ...web },
      { name: 'Visit Website', href: 'https://korvalumine.example', ...web },
      {
        name: 'Email: support@korvalumine.example',
        tag: 'A',
        href: 'mailto:support@korvalumine.example',
        target: null,
        rel: null,
      },
      { name: 'WhatsApp: +15555550123', href: 'https://wa.me/15555550123', ...web },
    ]);
  });
});

describe('test mode in the browser', () => {
  it('switches Infinity on and confirms a signature', async () => {
    const page = await app.open();
    await app.enterTestMode();
    const infinityOff = page.getByRole('switch', { name: 'Infinity is confirmed off' });
    expect(await page.getByText('Test Mode').count()).toBeGreaterThanOrEqual(1);
    await app.review('control-test-mode');

    await infinityOff.click();
    await page.getByText('Applying change').waitFor({ state: 'visible' });
    await app.screenshot('control-infinity-pending');
    await page
      .getByRole('switch', { name: 'Infinity is confirmed on' })
      .waitFor({ state: 'visible', timeout: 5_000 });
    expect(
      await page
        .getByRole('switch', { name: 'Infinity is confirmed on' })
        .getAttribute('aria-checked'),
    ).toBe('true');

    await page.getByRole('button', { name: 'Fire. Available signature.' }).click();
    await page
      .getByRole('button', { name: 'Fire. Waiting for confirmation.' })
      .waitFor({ state: 'visible' });
    await page
      .getByRole('button', { name: 'Fire. Confirmed selection.' })
      .waitFor({ state: 'visible', timeout: 5_000 });
    await page.waitForFunction(() => {
      const lit = document.querySelector('[data-testid="vehicle-picture-on"]');
      return lit !== null && getComputedStyle(lit).opacity === '1';
    });
    await app.review('control-fire-confirmed');
  });
});
