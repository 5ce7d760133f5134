// The stores as the screens reach them: one context, provided by the app
// frame (or a test) above every screen.
import { createContext, useContext, type ReactNode } from 'react';

import type { ConnectPreviewStore } from '../../connect/useConnectPreviewStore';
import type { CoordinatedStores } from '../coordinatedStores';

/**
 * The app-wide stores, handed to screens through context so tests can render
 * over fresh ones: the coordinator's three and the Connect previews'.
 */
export interface AppStores extends CoordinatedStores {
  readonly connectPreviewStore: ConnectPreviewStore;
}

const AppStoresContext = createContext<AppStores | null>(null);

export interface AppStoresProviderProps {
  /** The app passes its composition's stores; tests pass fresh ones. */
  readonly stores: AppStores;
  readonly children?: ReactNode;
}

export function AppStoresProvider({ stores, children }: AppStoresProviderProps) {
  return <AppStoresContext.Provider value={stores}>{children}</AppStoresContext.Provider>;
}

/** The stores of the nearest provider. */
export function useAppStores(): AppStores {
  const stores = useContext(AppStoresContext);
  if (stores === null) throw new Error('useAppStores needs an AppStoresProvider above it.');
  return stores;
}
