// What a web app is expected to do: an address per tab, Back and Forward, deep
// links, page titles, landmarks, a side rail on a desktop, a reload that lands
// where the user was, and a new version offered, never forced, never mid-update.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { button, goTo, tab } from './support/appPages';
import { registerBrowserApp } from './support/browserApp';
import { serveCopyOfExport, type ServedCopy } from './support/servedCopy';

/**
 * Checks the app's manners as a web page, mostly by comparing a snapshot of the page with what the
 * table of tabs predicts. A test moves by tab press, address, history or reload, lets onTab wait
 * for the screen, then holds shown() against expectOn(). That order matters, because shown() reads
 * once and does not wait. Later groups measure where the tabs sit at different widths. The last
 * group runs on a served copy of the export, since it changes the service worker's file while the
 * page is open.
 */
const app = registerBrowserApp();

/**
 * The order is the tab bar's, whose links are compared with these paths as a list. Control's
 * heading differs from its name, so headings need a column of their own.
 */
const TABS = [
  { name: 'Control', path: '/', heading: 'KorvaLumine' },
  { name: 'Connect', path: '/connect', heading: 'Connect' },
  { name: 'Settings', path: '/settings', heading: 'Settings' },
  { name: 'About', path: '/about', heading: 'About' },
] as const;
type TabName = (typeof TABS)[number]['name'];
/**
 * Finds a row by tab name. Object.fromEntries types its keys as plain strings; the cast restores
 * the exact names and holds because the entries come from TABS.
 */
const TAB = Object.fromEntries(TABS.map((each) => [each.name, each])) as Record<
  TabName,
  (typeof TABS)[number]
>;

const PHONE = { width: 390, height: 844 };
const SMALL_PHONE = { width: 360, height: 740 };
const DESKTOP = { width: 1280, height: 800 };

// A fast link (7.5 ms connection events) keeps a whole update to a few seconds.
const FAST_LINK = '?vc-interval=7.5';

/** What the browser and a screen reader are told is on view. */
async function shown(page: Page) {
  return page.evaluate(() => {
    // On view means having a box and no inert or aria-hidden ancestor. Without this, headings of
    // screens that stay in the document while hidden would be counted with the current one.
    const visible = (element: Element) =>
      element.closest('[inert], [aria-hidden="true"]') === null &&
      element.getClientRects().length > 0;
    // The selected tab's text is cleared of U+E000 to U+F8FF, Unicode's Private Use Area, where
    // icon fonts keep their glyphs, which leaves the bare name. With no tab selected the value is
    // null and matches no expected name.
    return {
      path: location.pathname,
      title: document.title,
      selected:
        document
          .querySelector('[role="tab"][aria-selected="true"]')
          ?.textContent?.replace(/[\uE000-\uF8FF]/g, '')
          .trim() ?? null,
      topHeadings: Array.from(document.querySelectorAll('h1'))
        .filter(visible)
        .map((heading) => heading.textContent),
      mains: Array.from(document.querySelectorAll('main, [role="main"]')).filter(visible).length,
    };
  });
}

/** Resolves once the tab's screen is up, its heading drawn. */
async function onTab(page: Page, name: TabName) {
  await page.waitForFunction(
    (wanted) =>
      document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes(wanted) ??
      false,
    name,
  );
  // A tab can be marked selected before its screen is drawn, so the heading is waited for as well.
  // Role queries pass over hidden elements, so a heading on a hidden screen does not satisfy it.
  await page
    .getByRole('main')
    .getByRole('heading', { level: 1, name: TAB[name].heading, exact: true })
    .waitFor({ timeout: 10_000 });
}

/**
 * Builds the snapshot that shown() should give. For Connect that is the path /connect, the title
 * "Connect · KorvaLumine", the selected tab Connect, one top heading and one main; a second
 * visible heading or main makes the comparison fail.
 */
function expectOn(name: TabName) {
  return {
    path: TAB[name].path,
    title: `${name} · KorvaLumine`,
    selected: name,
    topHeadings: [TAB[name].heading],
    mains: 1,
  };
}

describe('page addresses', () => {
  it.each([
    ['a phone', PHONE],
    ['a small phone', SMALL_PHONE],
    ['a desktop', DESKTOP],
  ])(
    'on %s, gives each tab its address and title; Back and Forward walk the tabs visited',
    async (_case, viewport) => {
      const page = await app.open({ viewport });
      expect(await shown(page)).toEqual(expectOn('Control'));
      // Leaves five history entries: Control, Connect, Settings, About, Connect. Connect is there
      // twice, so going back is checked against the order of visits, not against a set of tabs.
      for (const name of ['Connect', 'Settings', 'About', 'Connect'] as const) {
        await goTo(page, name);
        await onTab(page, name);
        expect(await shown(page)).toEqual(expectOn(name));
      }
      // The tab bar's tabs are links to those addresses, as the browser can open them.
      const hrefs = await page
        .getByRole('navigation', { name: 'Tabs' })
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.map((each) => each.getAttribute('href')));
      expect(hrefs).toEqual(TABS.map((each) => each.path));

      // Starting from the fifth entry, the moves land on the fourth, third, fourth, third, second,
      // first and second.
      for (const [move, name] of [
        ['back', 'About'],
        ['back', 'Settings'],
        ['forward', 'About'],
        ['back', 'Settings'],
        ['back', 'Connect'],
        ['back', 'Control'],
        ['forward', 'Connect'],
      ] as const) {
        await (move === 'back' ? page.goBack() : page.goForward());
        await onTab(page, name);
        // The move stands on both sides so that a failure names the step it happened at.
        expect([move, await shown(page)]).toEqual([move, expectOn(name)]);
      }
    },
  );

  // The last row has a capital letter and a trailing slash, yet expectOn asks for /settings, so
  // the app must tidy the address as well as open the tab.
  it.each([
    ['/connect', 'Connect', SMALL_PHONE],
    ['/settings', 'Settings', PHONE],
    ['/about', 'About', DESKTOP],
    ['/Settings/', 'Settings', DESKTOP],
  ] as const)(
    'opens the tab a link to %s names, after the splash',
    async (path, name, viewport) => {
      const page = await app.open({ viewport, search: path, waitForControl: false });
      await page.getByText('VW TAILLIGHTS').waitFor({ state: 'visible', timeout: 20_000 });
      await onTab(page, name);
      expect(await shown(page)).toEqual(expectOn(name));
      // The splash gave way for good: Back leaves the app rather than showing it again.
      expect(await page.evaluate(() => history.length)).toBe(2);
    },
  );

  it('opens Control for an address the app does not know, and says so in the address', async () => {
    const page = await app.open({ search: '/controls/old-page' });
    await onTab(page, 'Control');
    // The snapshot includes the path, so this also asserts that the unknown address has given way
    // to "/".
    expect(await shown(page)).toEqual(expectOn('Control'));
  });

  it('keeps the page address’s switches on every tab', async () => {
    const page = await app.open({ search: FAST_LINK });
    await goTo(page, 'Settings');
    expect(new URL(page.url()).search).toBe(FAST_LINK);
    expect(new URL(page.url()).pathname).toBe('/settings');
  });
});

describe('a reload', () => {
  it('lands on the tab the user was on, with the demo they chose kept for the session only', async () => {
    const page = await app.open();
    await goTo(page, 'Connect');
    await button(page, 'Try the Demo').click();
    await goTo(page, 'Settings');
    const demo = page.getByRole('radio', { name: /^Virtual controller \(demo\)/ });
    // Waits for both the choice and the end of the switch, because the attribute below is read
    // once and the reload should not fall into the middle of switching.
    await page.waitForFunction(
      () =>
        window.__korvalumine!.stores.centralStore.getState().central === 'virtual' &&
        !window.__korvalumine!.stores.centralStore.getState().switching,
    );
    expect(await demo.getAttribute('aria-checked')).toBe('true');

    await page.reload();
    await onTab(page, 'Settings');
    expect(await shown(page)).toEqual(expectOn('Settings'));
    expect(await demo.getAttribute('aria-checked')).toBe('true');
    await app.review('settings-after-reload');

    // A new tab of the browser is a new session: nothing is kept.
    const fresh = await page.context().newPage();
    // A page opened in the same browser context shares local storage with the first but not
    // session storage, so a choice stored for longer than the session would show up here.
    await fresh.goto(page.url());
    await onTab(fresh, 'Settings');
    expect(
      await fresh
        .getByRole('radio', { name: /^Virtual controller \(demo\)/ })
        .getAttribute('aria-checked'),
    ).toBe('false');
    await fresh.close();
  });
});

describe('landmarks and headings', () => {
  it.each([
    ['a phone', PHONE],
    ['a small phone', SMALL_PHONE],
    ['a desktop', DESKTOP],
  ])(
    'on %s, every tab has one main, the tab bar is the navigation, and one top heading',
    async (_case, viewport) => {
      const page = await app.open({ viewport });
      for (const { name } of TABS) {
        await goTo(page, name);
        await onTab(page, name);
        // Role queries leave out hidden elements, so landmarks on screens not on view do not add
        // to these counts. They are read once, hence the wait in onTab before them.
        expect(await page.getByRole('main').count()).toBe(1);
        expect(await page.getByRole('navigation').count()).toBe(1);
        const navigation = page.getByRole('navigation', { name: 'Tabs' });
        expect(await navigation.getByRole('tab').count()).toBe(4);
        expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
      }
    },
  );
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function boxOf(page: Page, role: 'navigation' | 'main'): Promise<Box> {
  const box = await page.getByRole(role).first().boundingBox();
  if (box === null) throw new Error(`No ${role} on view`);
  return box;
}

describe('the tabs’ place', () => {
  it('sits in a rail down the left side from a desktop’s width, the screen across the room beside it', async () => {
    const page = await app.open({ viewport: DESKTOP });
    const rail = await boxOf(page, 'navigation');
    expect(rail).toMatchObject({ x: 0, y: 0, height: DESKTOP.height });
    expect(rail.width).toBeLessThan(140);
    const tabs = await page
      .getByRole('navigation', { name: 'Tabs' })
      .getByRole('tab')
      .evaluateAll((each) => each.map((tab) => tab.getBoundingClientRect().toJSON() as Box));
    // One above the other, in order, each as a whole inside the rail.
    for (let i = 1; i < tabs.length; i += 1) {
      // Each tab starts at or below the lower edge of the one before, so none overlap. With 0
      // digits, toBeCloseTo lets the left edges differ by less than half a pixel.
      expect(tabs[i]!.y).toBeGreaterThanOrEqual(tabs[i - 1]!.y + tabs[i - 1]!.height);
      expect(tabs[i]!.x).toBeCloseTo(tabs[0]!.x, 0);
    }
    const main = await boxOf(page, 'main');
    expect(main.x).toBeGreaterThanOrEqual(rail.width);
    // The screen takes the room beside the rail, in its middle, up to a wide monitor's measure.
    const column = await page
      .getByRole('main')
      .getByRole('heading', { name: 'Signature Collection' })
      .evaluate((heading) => {
        // Climbs from the heading to the first ancestor at least 1000 px wide, or to the root if
        // there is none. The limit must stay below the room beside the rail, or the climb would go
        // past the screen's column.
        let node = heading as HTMLElement;
        while (node.parentElement && node.getBoundingClientRect().width < 1000) {
          node = node.parentElement;
        }
        return node.getBoundingClientRect().toJSON() as Box;
      });
    expect(column.width).toBeLessThanOrEqual(1200);
    expect(column.width).toBeGreaterThan((DESKTOP.width - rail.width) * 0.95);
    // With a rail of 100 px, for example, the column must be wider than 1180 × 0.95 = 1121 px, and
    // its centre must lie within 2 px of (100 + 1280) / 2 = 690.
    expect(Math.abs(column.x + column.width / 2 - (rail.width + DESKTOP.width) / 2)).toBeLessThan(
      2,
    );
    await app.screenshot('rail-control-1280');

    await tab(page, 'Connect').click();
    await onTab(page, 'Connect');
    await app.screenshot('rail-connect-1280');

    // Just short of a desktop: the phone's column with its bottom bar.
    await page.setViewportSize({ width: 1023, height: 800 });
    // The layout may follow the resize with a delay. The rail was under 140 px wide, so a
    // navigation wider than 400 px can be taken for the bottom bar.
    await page.waitForFunction(
      () => (document.querySelector('nav')?.getBoundingClientRect().width ?? 0) > 400,
    );
    const bar = await boxOf(page, 'navigation');
    expect(bar.width).toBeLessThanOrEqual(480);
    expect(bar.y + bar.height).toBeCloseTo(800, 0);
  });

  it.each([
    ['a phone', PHONE],
    ['a small phone', SMALL_PHONE],
  ])('sits in a bar along the bottom on %s', async (_case, viewport) => {
    const page = await app.open({ viewport });
    const bar = await boxOf(page, 'navigation');
    expect(bar).toMatchObject({ x: 0, width: viewport.width });
    expect(bar.y + bar.height).toBeCloseTo(viewport.height, 0);
  });
});

describe('a new version of the web app', () => {
  let served: ServedCopy | null = null;
  afterEach(() => {
    // Stopping ends the server process and deletes the copied folder. The optional call covers a
    // test that failed before a copy was served, and clearing the variable keeps a later clean-up
    // from stopping the same copy twice.
    served?.stop();
    served = null;
  });

  /** The app, installed from a copy of the export, with its service worker running the page. */
  async function installedApp(search: string, viewport = PHONE): Promise<Page> {
    // Service workers are registered per origin, and the copy has one of its own, so changing its
    // worker does not reach pages on the shared export.
    served = await serveCopyOfExport();
    const page = await app.open({ origin: served.url, search, viewport, waitForControl: false });
    // A new worker waits its turn only behind one that is already active. Deploying before the
    // first is in charge could let the new one take over directly, with nothing left to offer.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    return page;
  }

  /** Deploys a new version to the served copy, and has the page's browser look for it. */
  async function deployNewVersion(page: Page) {
    // A browser takes a worker script as new when its bytes differ, so an added comment with the
    // time is enough and leaves the behaviour alone. installedApp must have run first, as served
    // is null until then.
    appendFileSync(join(served!.folder, 'sw.js'), `\n// ${Date.now()}\n`);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    // A waiting worker is installed but does not control pages yet. The loose comparison covers a
    // missing registration as well as an empty waiting slot.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      undefined,
      { timeout: 20_000 },
    );
  }

  const notice = (page: Page) => page.getByRole('region', { name: 'New version' });

  it('says so with a Reload, which brings the new version in and lands on the same tab', async () => {
    const page = await installedApp('/about');
    await onTab(page, 'About');
    await deployNewVersion(page);
    await notice(page).getByText('A new version of the app is ready.').waitFor();
    await app.review('new-version-ready');
    await page.setViewportSize(DESKTOP);
    await app.screenshot('new-version-ready-1280');
    await page.setViewportSize(PHONE);

    // A mark on window lasts as long as the document, so its disappearance below proves that the
    // page was loaded anew.
    await page.evaluate(() => {
      (window as unknown as { beforeReload: boolean }).beforeReload = true;
    });
    // Pressed as a person presses it.
    const reload = await notice(page).getByRole('button', { name: 'Reload' }).boundingBox();
    // A mouse press goes to whatever lies on top at the button's centre, and unlike a locator's
    // click it does not check for something in the way. A covered button would therefore end in
    // the timeout below.
    await page.mouse.click(reload!.x + reload!.width / 2, reload!.y + reload!.height / 2);
    await page.waitForFunction(
      () => !(window as unknown as { beforeReload?: boolean }).beforeReload,
      undefined,
      { timeout: 20_000 },
    );
    await onTab(page, 'About');
    expect(await shown(page)).toEqual(expectOn('About'));
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        waiting: registration?.waiting != null,
        controlled: navigator.serviceWorker.controller !== null,
      };
    });
    expect(after).toEqual({ waiting: false, controlled: true });
    expect(await notice(page).count()).toBe(0);
  }, 60_000);

  it('waits while the controller updates, takes over nothing meanwhile, and offers the reload after', async () => {
    const page = await installedApp(`/connect${FAST_LINK}`);
    await onTab(page, 'Connect');
    const connect = page.getByTestId('connect-screen');
    await connect.getByRole('button', { name: 'Scan for Controller', exact: true }).click();
    await connect
      .getByRole('radio', { name: 'KorvaLumine Virtual ESP32' })
      .waitFor({ state: 'visible', timeout: 15_000 });
    await connect.getByRole('button', { name: 'Connect Controller', exact: true }).click();
    await page.evaluate(() => {
      (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
    });
    await connect.getByRole('button', { name: 'Update Controller', exact: true }).click();
    // The deployment has to fall within the update, so it waits until the store says that the
    // update is running.
    await page.waitForFunction(
      () => window.__korvalumine!.stores.firmwareStore.getState().updating,
    );

    await deployNewVersion(page);
    // A second window of the app, asked to reload meanwhile, is held off too.
    const other = await page.context().newPage();
    // The second window is in the same context and so shares the service worker. The path is
    // swapped and the fast link's query stays.
    await other.goto(page.url().replace('/connect', '/settings'));
    await onTab(other, 'Settings');
    const otherNotice = other.getByRole('region', { name: 'New version' });
    await otherNotice.getByRole('button', { name: 'Reload' }).click();
    await otherNotice
      .getByText('A controller update is running in another window of this app.', { exact: false })
      .waitFor();

    // This comes before the wait for the final heading, since the notice is expected to be held
    // back just while the update runs.
    expect(await notice(page).count()).toBe(0);
    await connect
      .getByRole('heading', { name: 'Controller updated', exact: true })
      .waitFor({ state: 'visible', timeout: 60_000 });
    // The same page all along, and the new version still waiting: nothing took over.
    expect(
      await page.evaluate(async () => ({
        samePage: (window as unknown as { beforeUpdate?: boolean }).beforeUpdate === true,
        waiting: (await navigator.serviceWorker.getRegistration())?.waiting != null,
      })),
    ).toEqual({ samePage: true, waiting: true });
    // The notice must now come up by itself, with no further deployment.
    await notice(page).getByRole('button', { name: 'Reload' }).waitFor();
    await other.close();
  }, 120_000);
});
