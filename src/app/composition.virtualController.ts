// The virtual controller's switches (link timing, faults, installed version…)
// from the page address. They are for development and browser-test builds
// only: a production export or a phone build ignores the address.
import {
  parseVirtualControllerQuery,
  type VirtualControllerOptions,
} from '../platform/ble/virtual';
import { currentPageSource, switchesHonoured, type PageSwitchSource } from './pageSwitches';

export { switchesHonoured, type PageSwitchSource } from './pageSwitches';

export function virtualControllerOptionsFrom(source: PageSwitchSource): VirtualControllerOptions {
  if (!switchesHonoured(source) || source.search === undefined || source.search === '') return {};
  return parseVirtualControllerQuery(source.search);
}

/** The options this build and page give the virtual controller. */
export function pageVirtualControllerOptions(): VirtualControllerOptions {
  return virtualControllerOptionsFrom(currentPageSource());
}

/** The page address's query where this build honours its switches; "" otherwise. */
export function pageVirtualControllerSearch(): string {
  const source = currentPageSource();
  return switchesHonoured(source) ? (source.search ?? '') : '';
}
