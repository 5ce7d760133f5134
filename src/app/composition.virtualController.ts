// The virtual controller's switches (link timing, faults, installed version…)
// from the page address. They are for development and browser-test builds
// only: a production export or a phone build ignores the address.
import {
  parseVirtualControllerQuery,
  type VirtualControllerOptions,
} from '../platform/ble/virtual';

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

export function virtualControllerOptionsFrom(source: PageSwitchSource): VirtualControllerOptions {
  if (!switchesHonoured(source) || source.search === undefined || source.search === '') return {};
  return parseVirtualControllerQuery(source.search);
}

function currentSource(): PageSwitchSource {
  const location = (globalThis as { location?: { search?: unknown } }).location;
  return {
    development: typeof __DEV__ !== 'undefined' && __DEV__,
    // Expo inlines EXPO_PUBLIC_* at build time; keep the full name in one expression.
    testBuildFlag: process.env.EXPO_PUBLIC_BROWSER_TEST_HOOK,
    search: typeof location?.search === 'string' ? location.search : undefined,
  };
}

/** The options this build and page give the virtual controller. */
export function pageVirtualControllerOptions(): VirtualControllerOptions {
  return virtualControllerOptionsFrom(currentSource());
}
