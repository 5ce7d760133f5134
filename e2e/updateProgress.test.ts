// What the customer sees of an update while its figures are paced: every step,
// the percentage up to 100, and each new step at once, while the firmware
// store still takes every event of the transfer.
import type { Page } from 'playwright-core';

import { registerBrowserApp } from './support/browserApp';

const app = registerBrowserApp();

const CONTROLLER = 'KorvaLumine Virtual ESP32';
const STEPS = [
  'Preparing update…',
  'Updating Controller',
  'Installing update…',
  'Restarting controller…',
  'Reconnecting…',
  'Controller updated',
];
// No paced figure waits longer; a step that shows later than this was not shown at once.
const AT_ONCE_MS = 100;

interface Seen {
  readonly t: number;
  readonly title: string | null;
  readonly percent: number | null;
}

interface StoreEvent {
  readonly t: number;
  readonly phase: string;
  readonly bytesSent: number | null;
}

interface Watch {
  __seen: Seen[];
  __events: StoreEvent[];
}

const connect = (page: Page) => page.getByTestId('connect-screen');
const button = (page: Page, name: string) =>
  connect(page).getByRole('button', { name, exact: true });

/** Notes, in the page, each change of the card's title and percentage, and each store event. */
function watchCard(titles: readonly string[]) {
  const page = window as unknown as Watch & typeof window;
  page.__seen = [];
  page.__events = [];
  const screen = document.querySelector('[data-testid="connect-screen"]');
  const read = (): Omit<Seen, 't'> => {
    const bar = screen?.querySelector('[role="progressbar"]');
    const now = bar?.getAttribute('aria-valuenow');
    const headings = Array.from(screen?.querySelectorAll('[role="heading"]') ?? []);
    const title = headings.map((h) => h.textContent ?? '').find((text) => titles.includes(text));
    return { title: title ?? null, percent: now == null ? null : Number(now) };
  };
  let last = '';
  new MutationObserver(() => {
    const shown = read();
    const key = `${shown.title} ${shown.percent}`;
    if (key === last) return;
    last = key;
    page.__seen.push({ t: performance.now(), ...shown });
  }).observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  window.__korvalumine!.stores.firmwareStore.subscribe((state, previous) => {
    const progress = state.progress;
    if (progress === null || progress === previous.progress) return;
    page.__events.push({
      t: performance.now(),
      phase: progress.phase,
      bytesSent: progress.bytesSent ?? null,
    });
  });
}

describe('an update on the card, with its figures paced', () => {
  it('shows every step at once, the percentage up to 100, and no more than 10 figures a second', async () => {
    const page = await app.open({ search: '?vc-interval=7.5' });
    await page.getByRole('tab', { name: 'Connect', exact: true }).click();
    await button(page, 'Scan for Controller').click();
    await connect(page).getByRole('radio', { name: CONTROLLER }).waitFor({ timeout: 15_000 });
    await button(page, 'Connect Controller').click();
    await connect(page)
      .getByRole('heading', { name: 'Controller Update Available', exact: true })
      .waitFor();

    await page.evaluate(watchCard, STEPS);
    await button(page, 'Update Controller').click();
    await connect(page)
      .getByRole('heading', { name: 'Controller updated', exact: true })
      .waitFor({ timeout: 60_000 });
    const { seen, events } = await page.evaluate(() => {
      const watch = window as unknown as Watch;
      return { seen: watch.__seen, events: watch.__events };
    });

    // Every step, in order.
    const titles = seen.map((entry) => entry.title).filter((t, i, all) => t !== all[i - 1]);
    expect(titles.filter((title) => STEPS.includes(title ?? ''))).toEqual(STEPS);

    // The store took every chunk; the card drew the figure up to 100, never backwards.
    const chunks = events.filter((event) => event.phase === 'transferring');
    const sent = new Set(chunks.map((event) => event.bytesSent));
    expect(sent.size).toBeGreaterThan(400);
    const percents = seen.map((entry) => entry.percent).filter((p): p is number => p !== null);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(percents[percents.length - 1]).toBe(100);

    // A new step shows at once after the store took it.
    const firstSeen = (title: string) => seen.find((entry) => entry.title === title)?.t ?? NaN;
    const firstEvent = (phase: string) => events.find((event) => event.phase === phase)?.t ?? NaN;
    expect(firstSeen('Installing update…') - firstEvent('ending')).toBeLessThan(AT_ONCE_MS);
    const lastChunkAt = chunks[chunks.length - 1]?.t ?? NaN;
    const hundredAt = seen.find((entry) => entry.percent === 100)?.t ?? NaN;
    expect(hundredAt - lastChunkAt).toBeLessThan(AT_ONCE_MS);

    // The figures: at most 10 a second over the transfer.
    const during = seen.filter(
      (entry) => entry.percent !== null && entry.t >= (chunks[0]?.t ?? 0) && entry.t <= lastChunkAt,
    );
    const seconds = (lastChunkAt - (chunks[0]?.t ?? 0)) / 1000;
    expect(during.length / seconds).toBeLessThanOrEqual(10.5);
  }, 90_000);
});
