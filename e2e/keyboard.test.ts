import type { Page } from 'playwright-core';

import { registerBrowserApp } from './support/browserApp';

const app = registerBrowserApp();

// Each tab and the heading its screen opens with.
const TABS: Array<[string, string]> = [
  ['Connect', 'Connect'],
  ['Settings', 'Settings'],
  ['About', 'About'],
  ['Control', 'KorvaLumine'],
];
const ACCENT = 'rgb(255, 43, 43)';

interface Stop {
  readonly role: string | null;
  readonly name: string;
  /** Inside a screen that is not shown, or hidden from assistive technology. */
  readonly hidden: boolean;
  readonly inTabBar: boolean;
  readonly ring: string;
}

function focused(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) {
      return { role: null, name: '', hidden: false, inTabBar: false, ring: '' };
    }
    const style = getComputedStyle(element);
    // The tab buttons are named by their text; their icon is a private-use glyph.
    const text = (element.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
    return {
      role: element.getAttribute('role'),
      name: element.getAttribute('aria-label') ?? text,
      hidden: element.closest('[inert], [aria-hidden="true"]') !== null,
      inTabBar: element.getAttribute('role') === 'tab',
      ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
    };
  });
}

async function press(page: Page, key: string): Promise<Stop> {
  await page.keyboard.press(key);
  return focused(page);
}

/** The name of what has the focus after each key, pressed in turn. */
async function namesAlong(page: Page, keys: readonly string[]): Promise<string[]> {
  const names: string[] = [];
  for (const key of keys) names.push((await press(page, key)).name);
  return names;
}

describe('the keyboard alone', () => {
  it('walks every tab: only the shown screen is reached, each with a clear ring', async () => {
    const page = await app.open();
    await app.enterTestMode();

    const walked: Stop[] = [];
    let stop = await press(page, 'Tab');
    for (const [tab, heading] of TABS) {
      // Onwards through the screen and the bar, to the tab wanted.
      for (let i = 0; i < 120 && !(stop.inTabBar && stop.name === tab); i += 1) {
        if (stop.role !== null) walked.push(stop);
        stop = await press(page, 'Tab');
      }
      expect(stop).toMatchObject({ inTabBar: true, name: tab });

      // Choosing the tab takes the focus to the new screen's heading.
      stop = await press(page, 'Enter');
      expect([tab, stop.role, stop.name.trim()]).toEqual([tab, 'heading', heading]);
      expect(stop.ring).toContain(ACCENT);
      await app.screenshot(`keyboard-${tab.toLowerCase()}`);

      // The screen's own stops, up to the tab bar again.
      const screenStops: Stop[] = [];
      stop = await press(page, 'Tab');
      for (let i = 0; i < 120 && !stop.inTabBar; i += 1) {
        screenStops.push(stop);
        stop = await press(page, 'Tab');
      }
      expect([tab, screenStops.length > 0]).toEqual([tab, true]);
      walked.push(...screenStops);
    }

    expect(walked.filter((each) => each.hidden).map((each) => each.name)).toEqual([]);
    expect(
      walked.filter((each) => !each.ring.startsWith('solid') || !each.ring.includes(ACCENT)),
    ).toEqual([]);
  });

  it('toggles Infinity with Space and moves between the signature cards with the arrow keys', async () => {
    const page = await app.open();
    await app.enterTestMode();

    await page.getByRole('switch', { name: 'Infinity is confirmed off' }).focus();
    await page.keyboard.press('Space');
    await page
      .getByRole('switch', { name: 'Infinity is confirmed on' })
      .waitFor({ state: 'visible', timeout: 5_000 });
    // Space toggled the switch and left the page where it was.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('switch');

    await page.getByRole('button', { name: 'Fade. Available signature.' }).focus();
    const keys = ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'End', 'Home'];
    expect(await namesAlong(page, keys)).toEqual([
      'Raindrop Ripple. Available signature.',
      'Flash. Available signature.',
      'Blue Glow. Available signature.',
      'Fade. Available signature.',
      'Partybox. Available signature.',
      'Fade. Available signature.',
    ]);
    // Moving chose nothing: no command went out.
    expect(await page.getByText('Applying change').count()).toBe(0);

    await page.keyboard.press('Enter');
    await page
      .getByRole('button', { name: 'Fade. Confirmed selection.' })
      .waitFor({ state: 'visible', timeout: 5_000 });
  });

  it('picks a preview state with the arrow keys and Space, then lands on the Connect heading', async () => {
    const page = await app.open();
    await app.enterTestMode();
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();

    const selector = page.getByRole('button', { name: 'Choose Preview State', exact: true });
    await selector.focus();
    await page.keyboard.press('Enter');
    // The button stays where the focus is, now as the one that closes the list.
    expect((await focused(page)).name).toBe('Close State Selector');

    await page.getByRole('radio', { name: 'Disconnected', exact: true }).focus();
    const keys = ['ArrowDown', 'End', 'Home', 'ArrowUp', 'ArrowDown', 'ArrowDown'];
    expect(await namesAlong(page, keys)).toEqual([
      'Searching',
      'Connection lost',
      'Disconnected',
      'Connection lost',
      'Disconnected',
      'Searching',
    ]);
    await app.review('settings-preview-selector-keyboard');

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    await page.getByTestId('connect-screen').getByText('No controller found').waitFor();
    const stop = await focused(page);
    expect([stop.role, stop.name.trim()]).toEqual(['heading', 'Connect']);
  });
});
