import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';

import { linkingUrlOpener, type UrlOpener } from '../platform/urlOpener';

const UrlOpenerContext = createContext<UrlOpener>(linkingUrlOpener);

/** Lets tests (or another platform) replace how `ExternalLink` opens its links. */
export function UrlOpenerProvider({
  opener,
  children,
}: {
  opener: UrlOpener;
  children: ReactNode;
}) {
  return <UrlOpenerContext.Provider value={opener}>{children}</UrlOpenerContext.Provider>;
}

export function useUrlOpener(): UrlOpener {
  return useContext(UrlOpenerContext);
}
