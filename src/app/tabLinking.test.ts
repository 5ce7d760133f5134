import {
  CommonActions,
  StackRouter,
  TabRouter,
  type NavigationState,
} from '@react-navigation/native';

import { TAB_ORDER } from './routes';
import { pageTitle, tabFromPath } from './tabAddresses';
import { createTabLinking, shownTab, tabOfState } from './tabLinking';
import { tabBackBehavior } from './tabBarLayout';

describe('tab addresses', () => {
  it.each([
    ['/', 'Control'],
    ['', 'Control'],
    ['/control', 'Control'],
    ['/connect', 'Connect'],
    ['/Settings/', 'Settings'],
    ['/about?vc-interval=7.5#top', 'About'],
    ['/connect?tab=about', 'Connect'],
    ['/about/team', null],
    ['/controller', null],
    ['/index.html', 'Control'],
  ])('%j names %s', (path, tab) => {
    expect(tabFromPath(path)).toBe(tab);
  });

  it('names the screen in the page title, and the app alone before any tab shows', () => {
    expect(TAB_ORDER.map(pageTitle)).toEqual([
      'Control · KorvaLumine',
      'Connect · KorvaLumine',
      'Settings · KorvaLumine',
      'About · KorvaLumine',
    ]);
    expect(pageTitle(null)).toBe('KorvaLumine');
  });
});

// The navigation's real routers, as the app's navigators make them.
const tabRouter = TabRouter({ backBehavior: tabBackBehavior('web'), initialRouteName: 'Control' });
const routerOptions = {
  routeNames: [...TAB_ORDER],
  routeParamList: {},
  routeGetIdList: {},
};

function mainOn(...visited: string[]): NavigationState {
  let tabs = tabRouter.getInitialState(routerOptions) as NavigationState;
  for (const name of visited) {
    tabs = tabRouter.getStateForAction(
      tabs as never,
      CommonActions.navigate(name),
      routerOptions as never,
    ) as NavigationState;
  }
  const stack = StackRouter({}).getInitialState({
    routeNames: ['Splash', 'Main'],
    routeParamList: {},
    routeGetIdList: {},
  });
  return {
    ...stack,
    index: 0,
    routes: [{ key: 'Main-1', name: 'Main', state: tabs }],
  } as NavigationState;
}

describe('tab linking', () => {
  const linkingOver = (current: NavigationState | undefined, query = '') =>
    createTabLinking({ rootState: () => current, query: () => query });

  it('opens an address on the splash, which then gives way to its tab', () => {
    const linking = linkingOver(undefined);
    const state = linking.getStateFromPath!('/settings', undefined);
    expect(state).toEqual({ routes: [{ name: 'Splash', params: { tab: 'Settings' } }] });
    expect(shownTab(state as never)).toBeNull();
    expect(linking.getPathFromState!(state as never, undefined)).toBe('/settings');
  });

  it('opens Control for an address it does not know, and writes Control’s address', () => {
    const linking = linkingOver(undefined);
    const state = linking.getStateFromPath!('/nowhere', undefined);
    expect(tabOfState(state as never)).toBe('Control');
    expect(linking.getPathFromState!(state as never, undefined)).toBe('/');
  });

  it('keeps the page address’s query on every tab’s address', () => {
    const linking = linkingOver(mainOn('Connect'), '?vc-interval=7.5');
    expect(linking.getPathFromState!(mainOn('Connect'), undefined)).toBe(
      '/connect?vc-interval=7.5',
    );
  });

  it('gives the tab of a state, or of the splash, or of Main before its tabs are made', () => {
    expect(tabOfState(mainOn('Connect', 'About'))).toBe('About');
    expect(shownTab(mainOn('Connect', 'About'))).toBe('About');
    expect(tabOfState({ routes: [{ name: 'Main', params: { screen: 'Connect' } }] })).toBe(
      'Connect',
    );
    expect(tabOfState({ routes: [{ name: 'Main' }] })).toBe('Control');
  });

  it('moves to an address from before a reload without making any screen afresh', () => {
    const current = mainOn('Connect', 'Settings');
    const linking = linkingOver(current);
    const state = linking.getStateFromPath!('/about', undefined) as unknown as NavigationState;
    const before = current.routes[0]!.state as NavigationState & { history: unknown[] };
    const after = state.routes[0]!.state as unknown as {
      routes: { key: string }[];
      history: { key: string }[];
    };
    expect(tabOfState(state)).toBe('About');
    expect(after.routes.map((route) => route.key)).toEqual(before.routes.map((route) => route.key));
    expect(state.routes[0]!.key).toBe('Main-1');
    // The browser has moved already: as many entries as before, the last one About.
    expect(after.history).toHaveLength(before.history.length);
    expect(after.history.at(-1)!.key).toBe(after.routes[3]!.key);
    // Applied as a reset of the whole state, whichever way the browser moved.
    expect(linking.getActionFromState!(state as never, undefined)).toBeUndefined();
  });

  it('leaves the splash for the tabs when the browser moves during it', () => {
    const splash = { ...mainOn(), routes: [{ key: 'Splash-1', name: 'Splash' }] } as never;
    const state = linkingOver(splash).getStateFromPath!('/about', undefined);
    expect(state).toEqual({ routes: [{ name: 'Main', state: { routes: [{ name: 'About' }] } }] });
  });
});

describe('Back among the tabs', () => {
  function backFrom(platform: string, visited: string[]): string {
    const router = TabRouter({
      backBehavior: tabBackBehavior(platform),
      initialRouteName: 'Control',
    });
    let state = router.getInitialState(routerOptions);
    for (const name of visited) {
      state = router.getStateForAction(
        state,
        CommonActions.navigate(name),
        routerOptions as never,
      ) as never;
    }
    const back = router.getStateForAction(
      state,
      CommonActions.goBack(),
      routerOptions as never,
    ) as NavigationState | null;
    return back === null ? 'leaves the app' : back.routes[back.index]!.name;
  }

  it.each([
    ['android', ['Connect', 'Settings', 'About'], 'Control'],
    ['android', ['Settings'], 'Control'],
    ['android', ['Settings', 'Control'], 'leaves the app'],
    ['web', ['Connect', 'Settings', 'About'], 'Settings'],
    ['web', ['Settings', 'Control'], 'Settings'],
  ])('on %s after %j goes to %s', (platform, visited, expected) => {
    expect(backFrom(platform, visited)).toBe(expected);
  });
});
