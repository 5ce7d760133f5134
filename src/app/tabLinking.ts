// The browser's page addresses for the tabs, through React Navigation's own
// history handling (its `linking` option): a tab change pushes an address,
// Back and Forward walk the tabs visited, an address opens its tab.
//
// React Navigation's general path parser is left out of the web build
// (scripts/metro/leftOutOfWeb.js); the app has four fixed addresses and reads
// them itself here, for a few hundred bytes.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { TAB_ORDER, type RootStackParamList } from './routes';
import type { TabRouteName } from '../components/tabNavigation';
import { TAB_PATHS, tabFromPath } from './tabAddresses';

/** What the address needs of a navigation state, whole or partial. */
interface StateShape {
  readonly index?: number;
  readonly routes: readonly RouteShape[];
}
interface RouteShape {
  readonly name: string;
  readonly params?: object;
  readonly state?: StateShape;
}

export interface TabLinkingDeps {
  /** The navigation's state as it stands, or undefined before its first render. */
  readonly rootState: () => NavigationState | undefined;
  /** The page address's query, kept on every address (the development switches). */
  readonly query: () => string;
}

function focusedRoute(state: StateShape): RouteShape | undefined {
  return state.routes[state.index ?? state.routes.length - 1];
}

/** The tab a navigation state shows, or is about to show from the splash. */
export function tabOfState(state: StateShape): TabRouteName {
  const route = focusedRoute(state);
  if (route === undefined) return 'Control';
  if (route.state !== undefined) return tabOfState(route.state);
  if (TAB_ORDER.includes(route.name as TabRouteName)) return route.name as TabRouteName;
  const params = route.params as { tab?: TabRouteName; screen?: TabRouteName } | undefined;
  return params?.tab ?? params?.screen ?? 'Control';
}

/** The tab on view, or null while the splash shows (or before anything does). */
export function shownTab(state: StateShape | undefined): TabRouteName | null {
  if (state === undefined || focusedRoute(state)?.name === 'Splash') return null;
  return tabOfState(state);
}

/**
 * The state for an address. Before the app's first render that is the splash,
 * which then opens the address's tab. Once the tabs are up it is the same
 * state with only the shown tab changed, so that no screen is made afresh
 * (Back or Forward into an address from before a reload).
 */
function stateForTab(tab: TabRouteName, current: NavigationState | undefined): StateShape {
  if (current === undefined) return { routes: [{ name: 'Splash', params: { tab } }] };
  const main = current.routes.find((route) => route.name === 'Main');
  const tabs = main?.state as NavigationState | undefined;
  if (main === undefined || tabs === undefined) {
    return { routes: [{ name: 'Main', state: { routes: [{ name: tab }] } }] };
  }
  const index = tabs.routes.findIndex((route) => route.name === tab);
  const history = (tabs as { history?: unknown[] }).history ?? [];
  return {
    ...current,
    routes: current.routes.map((route) =>
      route !== main
        ? route
        : {
            ...main,
            state: {
              ...tabs,
              index,
              // The same length: the browser has already moved to this entry.
              history: [...history.slice(0, -1), { type: 'route', key: tabs.routes[index]!.key }],
            },
          },
    ),
  } as NavigationState;
}

export function createTabLinking(deps: TabLinkingDeps): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    getStateFromPath: (path) =>
      stateForTab(
        tabFromPath(path) ?? 'Control',
        deps.rootState(),
      ) as PartialState<NavigationState>,
    getPathFromState: (state) => `${TAB_PATHS[tabOfState(state)]}${deps.query()}`,
    // A reset to the state above, whichever way the browser moved.
    getActionFromState: () => undefined,
  };
}
