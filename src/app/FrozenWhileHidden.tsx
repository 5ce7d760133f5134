import { useIsFocused } from '@react-navigation/native';
import {
  Suspense,
  use,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import {
  AppStoresProvider,
  useAppStores,
  type AppStores,
} from '../features/coordinator/ui/AppStores';
import { createStoreGate } from './storeGate';

// A tab that is not on view draws nothing: the stores its screen reads change
// many times a second during a firmware update, and nobody sees it. Its store
// notifications are held back, and its tree is suspended, which keeps the
// screen's state and views (React hides them) but renders nothing of it.
// Coming back, the gate tells each reader what changed before the tab paints.
// Suspended on a promise through `use`, React waits for it; a bare thrown
// thenable (react-freeze) makes React retry the hidden tree on every update.
const never = new Promise<never>(() => undefined);

function Suspender({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) use(never);
  return children;
}

export function FrozenWhileHidden({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  // The tab switch itself never suspends: the tab left behind freezes in a task
  // of its own once the switch is drawn (its stores are held back at once).
  const [frozenAfterBlur, setFrozenAfterBlur] = useState(false);
  useEffect(() => {
    if (focused) return undefined;
    const timer = setTimeout(() => setFrozenAfterBlur(true), 0);
    return () => {
      clearTimeout(timer);
      setFrozenAfterBlur(false);
    };
  }, [focused]);
  const stores = useAppStores();
  const [gate] = useState(createStoreGate);
  const gated = useMemo<AppStores>(
    () => ({
      bleStore: gate.gate(stores.bleStore),
      firmwareStore: gate.gate(stores.firmwareStore),
      connectPreviewStore: gate.gate(stores.connectPreviewStore),
      centralStore: gate.gate(stores.centralStore),
    }),
    [gate, stores],
  );
  useLayoutEffect(() => gate.setOpen(focused), [gate, focused]);
  return (
    <AppStoresProvider stores={gated}>
      <Suspense fallback={null}>
        <Suspender frozen={!focused && frozenAfterBlur}>{children}</Suspender>
      </Suspense>
    </AppStoresProvider>
  );
}
