// Each tab's page address in the browser, and the page title that names it.
// Pure: the navigation frame feeds it paths and routes.
import { TAB_ORDER } from './routes';
import type { TabRouteName } from '../components/tabNavigation';

/** Control is the app's home: it lives at the site's root. */
export const TAB_PATHS: Readonly<Record<TabRouteName, string>> = Object.freeze({
  Control: '/',
  Connect: '/connect',
  Settings: '/settings',
  About: '/about',
});

const APP_TITLE = 'KorvaLumine';

/**
 * The tab an address names, or null for an address the app does not know.
 * The query and the fragment play no part; case and a trailing slash neither,
 * and "/control" and the page's own file are Control's too.
 */
export function tabFromPath(path: string): TabRouteName | null {
  const pathname = (path.split(/[?#]/)[0] ?? '').toLowerCase().replace(/\/+$/, '');
  if (pathname === '' || pathname === '/control' || pathname === '/index.html') return 'Control';
  return TAB_ORDER.find((name) => TAB_PATHS[name] === pathname) ?? null;
}

/** The page title while a tab shows; the app's name alone before any tab does. */
export function pageTitle(tab: TabRouteName | null): string {
  return tab === null ? APP_TITLE : `${tab} · ${APP_TITLE}`;
}
