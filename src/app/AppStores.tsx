import { createContext, useContext, type ReactNode } from 'react';

import type { BleStore } from '../features/ble/useBleStore';
import type { CentralStore } from '../features/ble/useCentralStore';
import type { ConnectPreviewStore } from '../features/connect/useConnectPreviewStore';
import type { FirmwareStore } from '../features/firmware/useFirmwareStore';

/** The app-wide stores, handed to screens through context so tests can render over fresh ones. */
export interface AppStores {
  readonly bleStore: BleStore;
  readonly firmwareStore: FirmwareStore;
  readonly connectPreviewStore: ConnectPreviewStore;
  /** Which central real mode drives (the phone's, the browser's, or the virtual controller). */
  readonly centralStore: CentralStore;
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
