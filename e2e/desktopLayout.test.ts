// A desktop's window, as a person sees it: each screen uses the room beside
// the tab rail (two columns of cards, the car beside a grid of three
// signatures), the keyboard reads it as the eye does, a resize keeps what was
// on the screen, and just below a desktop's width the phone's one column stays.
import type { Locator, Page } from 'playwright-core';

import { button, goTo, openDiagnostics } from './support/appPages';
import { registerBrowserApp } from './support/browserApp';

const app = registerBrowserApp();

const DESKTOP_WIDTHS = [1024, 1280, 1440] as const;
const HEIGHT = 900;
const CONTROLLER = 'KorvaLumine Virtual ESP32';
// This Chromium has no Web Bluetooth: "?vc" gives real mode the virtual controller.
const VIRTUAL = '?vc';
const SIGNATURES = ['Fade', 'Raindrop Ripple', 'Blue Glow', 'Flash', 'Fire', 'Partybox'];
const CARD_ASPECT = 1.78;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const right = (box: Box) => box.x + box.width;
const bottom = (box: Box) => box.y + box.height;

async function boxOf(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${String(locator)} is not on view`);
  return found;
}

const main = (page: Page) => page.getByRole('main');
const heading = (page: Page, name: string) =>
  main(page).getByRole('heading', { name, exact: true });
const text = (page: Page, value: string) => main(page).getByText(value, { exact: true });
const card = (page: Page, label: string) =>
  main(page).getByRole('button', { name: new RegExp(`^${label}\\. `) });

/** The card (a bordered box on the raised surface) that holds an element. */
function cardOf(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.backgroundColor === 'rgb(20, 23, 28)' && style.borderTopWidth === '1px') {
        return at.getBoundingClientRect().toJSON() as Box;
      }
    }
    throw new Error(`${element.textContent ?? ''} is not inside a card`);
  });
}

/** Two boxes stand side by side: tops level, the second wholly right of the first. */
function expectBeside(a: Box, b: Box) {
  expect(b.x).toBeGreaterThanOrEqual(right(a));
  expect(Math.abs(a.y - b.y)).toBeLessThan(1);
}

/** The cards holding two elements stand side by side. */
async function expectSideBySide(first: Locator, second: Locator) {
  const [a, b] = [await cardOf(first), await cardOf(second)];
  expectBeside(a, b);
  return [a, b] as const;
}

/** The cards holding two elements stand one above the other. */
async function expectStacked(first: Locator, second: Locator) {
  const [a, b] = [await cardOf(first), await cardOf(second)];
  expect(b.y).toBeGreaterThanOrEqual(bottom(a));
  expect(Math.abs(a.x - b.x)).toBeLessThan(1);
}

/** Where each card of the signature grid stands. */
function signatureCards(page: Page): Promise<Box[]> {
  return Promise.all(SIGNATURES.map((label) => boxOf(card(page, label))));
}

/** The cards stand `columns` to a row, rows in order, each as wide as the others and of the card's shape. */
function expectGrid(cards: readonly Box[], columns: number) {
  cards.forEach((each, i) => {
    const rowStart = cards[i - (i % columns)]!;
    expect(each.y).toBeCloseTo(rowStart.y, 0);
    if (i % columns > 0) expect(each.x).toBeGreaterThan(right(cards[i - 1]!));
    if (i >= columns) expect(each.y).toBeGreaterThan(bottom(cards[i - columns]!));
    expect(each.width).toBeCloseTo(cards[0]!.width, 0);
    expect(each.width / each.height).toBeCloseTo(CARD_ASPECT, 1);
  });
}

interface FocusStop {
  readonly name: string;
  readonly box: Box;
}

/**
 * The focus stops of the shown screen, in the order Tab reaches them, from its top heading on
 * until the focus leaves the screen.
 */
async function tabStops(page: Page): Promise<FocusStop[]> {
  // From the top heading, as a tab change leaves it: focusable by script, no Tab stop itself.
  await main(page)
    .getByRole('heading', { level: 1 })
    .evaluate((element: HTMLElement) => {
      element.tabIndex = -1;
      element.focus();
    });
  const stops: FocusStop[] = [];
  for (let i = 0; i < 60; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (element === null || element.closest('[role="main"]:not([inert])') === null) return null;
      const name = element.getAttribute('aria-label') ?? element.innerText.split('\n')[0] ?? '';
      return { name: name.trim(), box: element.getBoundingClientRect().toJSON() as Box };
    });
    if (stop === null) break;
    stops.push(stop);
  }
  return stops;
}

type Place = 'left' | 'right' | 'across';

/**
 * Where each stop stands: in the left column (wholly left of `split`, where the right
 * one begins), in the right one, or across both, below them.
 */
function placesOf(stops: readonly FocusStop[], split: number): Place[] {
  return stops.map(({ box }) =>
    right(box) <= split ? 'left' : box.x >= split ? 'right' : 'across',
  );
}

/** Reading order is the eye's: the left column, then the right one, then what spans both. */
function expectReadInOrder(places: readonly Place[]) {
  const order: Place[] = ['left', 'right', 'across'];
  const ranks = places.map((place) => order.indexOf(place));
  expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
}

async function scanAndFind(page: Page) {
  await button(page, 'Scan for Controller').click();
  await main(page).getByRole('radio', { name: CONTROLLER }).waitFor({ timeout: 15_000 });
}

describe.each(DESKTOP_WIDTHS)('%d wide, beside the tab rail', (width) => {
  const open = () => app.open({ viewport: { width, height: HEIGHT }, search: VIRTUAL });

  it('Control: the car with Infinity and the status beside a grid of three signatures a row', async () => {
    const page = await open();
    const infinity = await boxOf(page.getByRole('switch', { name: 'Infinity is confirmed off' }));
    const status = await boxOf(text(page, 'Disconnected'));
    const cards = await signatureCards(page);
    expectGrid(cards, 3);
    // The car's switch and status on the left, level with the grid that fills the rest of the row.
    expect(right(infinity)).toBeLessThan(cards[0]!.x);
    expect(right(status)).toBeLessThan(cards[0]!.x);
    expect(status.y).toBeGreaterThan(cards[0]!.y);
    const brand = await boxOf(heading(page, 'KorvaLumine'));
    const room = (await boxOf(main(page))).width;
    expect(right(cards[2]!) - brand.x).toBeGreaterThan(Math.min(room, 1200) * 0.9);
    await app.review('desktop-control', [width]);

    // Arrow keys follow the rows as drawn: down from Fade is Flash, under it.
    await card(page, 'Fade').focus();
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Flash. Available signature.',
    );

    // Linked (the bench controller of test mode), the switch takes the focus first, on the left.
    await app.enterTestMode();
    const stops = await tabStops(page);
    const names = stops.map((stop) => stop.name);
    expect(names[0]).toBe('Infinity is confirmed off');
    expect(names.slice(-6)).toEqual(SIGNATURES.map((label) => `${label}. Available signature.`));
    const places = placesOf(stops, cards[0]!.x);
    expect(places[0]).toBe('left');
    expect(places.slice(1)).toEqual(Array<Place>(stops.length - 1).fill('right'));
  });

  it('Connect: the controller’s card on the left, the found controllers and Quick Start on the right', async () => {
    const page = await open();
    await goTo(page, 'Connect');
    const identity = heading(page, 'KorvaLumine Controller');
    await identity.waitFor();
    await expectSideBySide(identity, text(page, 'Quick Start'));

    await scanAndFind(page);
    // The list leads the right column, Quick Start under it.
    const list = await boxOf(text(page, 'Available Controllers'));
    const row = await boxOf(main(page).getByRole('radio', { name: CONTROLLER }));
    const quickStart = await cardOf(text(page, 'Quick Start'));
    expectBeside(await cardOf(identity), list);
    expect(row.x).toBeCloseTo(quickStart.x, 0);
    expect(quickStart.y).toBeGreaterThan(bottom(row));
    await app.review('desktop-connect-found', [width]);
    const stops = await tabStops(page);
    expect(stops.map((stop) => stop.name)).toEqual([
      'Connect Controller',
      CONTROLLER,
      'Search Again',
    ]);
    expect(placesOf(stops, quickStart.x)).toEqual(['left', 'right', 'right']);

    // Connected, the firmware card sits in the controller's card, on the left.
    await button(page, 'Connect Controller').click();
    await heading(page, 'Controller Update Available').waitFor({ timeout: 10_000 });
    await expectSideBySide(heading(page, 'Controller Update Available'), text(page, 'Quick Start'));
    await app.review('desktop-connect-connected', [width]);
  });

  it('Settings: two columns of cards, the unlocked panels across the whole width below', async () => {
    const page = await open();
    await goTo(page, 'Settings');
    const controller = heading(page, 'Controller');
    await controller.waitFor();
    const [left, rightCard] = await expectSideBySide(controller, heading(page, 'Connection'));
    await app.review('desktop-settings', [width]);

    await openDiagnostics(page);
    const panel = await cardOf(text(page, 'Internal tools · unlocked for this app session.'));
    expect(panel.y).toBeGreaterThan(Math.max(bottom(left), bottom(rightCard)));
    expect(panel.x).toBeCloseTo(left.x, 0);
    expect(right(panel)).toBeCloseTo(right(rightCard), 0);
    await app.review('desktop-settings-diagnostics', [width]);
    // The choice of connection on the right, then the panel's controls below both columns.
    const places = placesOf(await tabStops(page), rightCard.x);
    expectReadInOrder(places);
    expect(places).toContain('right');
    expect(places).toContain('across');
  });

  it('About: the app on the left, resources and contact on the right', async () => {
    const page = await open();
    await goTo(page, 'About');
    const product = heading(page, 'KorvaLumine Signature Lighting');
    await product.waitFor();
    await expectSideBySide(product, heading(page, 'Resources'));
    await expectStacked(heading(page, 'Resources'), heading(page, 'Developer Contact'));
    await app.review('desktop-about', [width]);
    const stops = await tabStops(page);
    expect(stops.map((stop) => stop.name)).toEqual([
      'App Version 0.1.0',
      'Support',
      'Privacy Policy',
      'Visit Website',
      expect.stringMatching(/^Email: /) as string,
      expect.stringMatching(/^WhatsApp: /) as string,
    ]);
    expect(placesOf(stops, (await cardOf(heading(page, 'Resources'))).x)).toEqual([
      'left',
      ...Array<Place>(5).fill('right'),
    ]);
  });
});

describe('the car in its panel', () => {
  it('lights up once the controller confirms Infinity on, beside the confirmed signature', async () => {
    // As tall as the screen's content: the README's picture of a desktop.
    const page = await app.open({ viewport: { width: 1280, height: 520 } });
    await app.enterTestMode();
    await page.getByRole('switch', { name: 'Infinity is confirmed off' }).click();
    await page
      .getByRole('switch', { name: 'Infinity is confirmed on' })
      .waitFor({ timeout: 5_000 });
    await card(page, 'Fire').click();
    await main(page)
      .getByRole('button', { name: 'Fire. Confirmed selection.' })
      .waitFor({ timeout: 5_000 });
    const lit = main(page).getByTestId('vehicle-picture-on');
    await page.waitForFunction(() => {
      const picture = document.querySelector(
        '[role="main"]:not([inert]) [data-testid="vehicle-picture-on"]',
      );
      return picture !== null && getComputedStyle(picture).opacity === '1';
    });
    // Drawn in the car's panel, left of the grid, from the panel's top: the whole car shows.
    const [picture, panel] = [await boxOf(lit), await boxOf(heading(page, 'KorvaLumine'))];
    const cards = await signatureCards(page);
    expect(right(picture)).toBeLessThan(cards[0]!.x);
    expect(picture.y).toBeLessThan(panel.y);
    expect(picture.width / picture.height).toBeCloseTo(9 / 16, 2);
    // Once the cards' and the switch's animations have come to rest.
    await page.waitForTimeout(500);
    await app.screenshot('desktop-control-lit');
  });
});

describe('across a desktop’s width', () => {
  it('keeps the phone’s one column just below it, and what was on the screen through a resize', async () => {
    const page = await app.open({ viewport: { width: 1280, height: HEIGHT }, search: VIRTUAL });
    // A tap that brings the prompt up, and the focus on that card.
    await card(page, 'Fade').click();
    const prompt = text(page, 'Connect to your KorvaLumine system to activate this signature.');
    await prompt.waitFor();
    await card(page, 'Fade').focus();

    await page.setViewportSize({ width: 1023, height: HEIGHT });
    await page.waitForFunction(() => (document.querySelector('nav')?.clientWidth ?? 0) > 400);
    expectGrid(await signatureCards(page), 2);
    const infinity = await boxOf(page.getByRole('switch', { name: 'Infinity is confirmed off' }));
    expect(bottom(infinity)).toBeLessThan((await signatureCards(page))[0]!.y);
    // Nothing was made anew: the prompt and the focus stayed.
    expect(await prompt.isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Fade. Available signature.',
    );

    await page.setViewportSize({ width: 1024, height: HEIGHT });
    await page.waitForFunction(() => (document.querySelector('nav')?.clientWidth ?? 1000) < 200);
    expectGrid(await signatureCards(page), 3);
    expect(await prompt.isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Fade. Available signature.',
    );

    await goTo(page, 'Connect');
    await page.setViewportSize({ width: 1023, height: HEIGHT });
    await page.waitForFunction(() => (document.querySelector('nav')?.clientWidth ?? 0) > 400);
    await expectStacked(heading(page, 'KorvaLumine Controller'), text(page, 'Quick Start'));
  });
});
