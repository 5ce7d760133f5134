import { Linking } from 'react-native';

import type { UrlOpener } from './urlOpener';

interface LinkingLike {
  openURL(url: string): Promise<unknown>;
}

/** A URL opener over React Native's `Linking`; a rejected openURL counts as a failure. */
export function createLinkingUrlOpener(linking: LinkingLike = Linking): UrlOpener {
  return {
    async open(url) {
      try {
        await linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const linkingUrlOpener: UrlOpener = createLinkingUrlOpener();
