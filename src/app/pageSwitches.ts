// Where the page address may set the app up: development builds and the
// browser-test export only; a production export or a phone build ignores it.
// Small on purpose: the start-up bundle reads it before any link code loads.

export interface PageSwitchSource {
  /** A development build (Metro's __DEV__). */
  readonly development: boolean;
  /** The browser-test build flag, EXPO_PUBLIC_BROWSER_TEST_HOOK. */
  readonly testBuildFlag: string | undefined;
  /** The page address's query, or undefined where there is no page (a phone). */
  readonly search: string | undefined;
}

export function switchesHonoured(source: PageSwitchSource): boolean {
  return source.development || source.testBuildFlag === '1';
}

/**
 * The address asks for the virtual controller: "?vc" alone, or any of its
 * switches ("?vc-interval=7.5"), so it is the controller wanted.
 */
export function virtualControllerAsked(source: PageSwitchSource): boolean {
  if (!switchesHonoured(source) || source.search === undefined) return false;
  const keys = source.search
    .replace(/^\?/, '')
    .split('&')
    .map((pair) => pair.split('=')[0] ?? '');
  return keys.some((key) => key === 'vc' || key.startsWith('vc-'));
}

export function currentPageSource(): PageSwitchSource {
  const location = (globalThis as { location?: { search?: unknown } }).location;
  return {
    development: typeof __DEV__ !== 'undefined' && __DEV__,
    // Expo inlines EXPO_PUBLIC_* at build time; keep the full name in one expression.
    testBuildFlag: process.env.EXPO_PUBLIC_BROWSER_TEST_HOOK,
    search: typeof location?.search === 'string' ? location.search : undefined,
  };
}
