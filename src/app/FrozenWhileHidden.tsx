import { useIsFocused } from '@react-navigation/native';
import { Suspense, use, type ReactNode } from 'react';

// A tab that is not on view renders nothing new: the stores its screen reads
// change many times a second during a firmware update, and nobody sees it.
// Suspending keeps the screen's state and views (React hides them) and catches
// it up in one render when the tab comes back. Suspended on a promise through
// `use`, React waits for it; a bare thrown thenable (react-freeze) makes React
// retry the hidden tree on every store change instead.
const never = new Promise<never>(() => undefined);

function Suspender({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) use(never);
  return children;
}

export function FrozenWhileHidden({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <Suspense fallback={null}>
      <Suspender frozen={!focused}>{children}</Suspender>
    </Suspense>
  );
}
