// Browser checks drive the app through its stores, the way the developer panels
// do: `window.__korvalumine.stores.bleStore.getState().setRuntimeMode('test')`.
// Present only in development builds and in web exports built with
// EXPO_PUBLIC_BROWSER_TEST_HOOK=1 (the browser test harness does that).
import type { AppStores } from '../features/coordinator/ui/AppStores';

interface BrowserTestHook {
  readonly stores: AppStores;
}

declare global {
  var __korvalumine: BrowserTestHook | undefined;
}

function browserTestHookEnabled(): boolean {
  return (
    typeof window !== 'undefined' && (__DEV__ || process.env.EXPO_PUBLIC_BROWSER_TEST_HOOK === '1')
  );
}

export function installBrowserTestHook(stores: AppStores): void {
  if (browserTestHookEnabled()) globalThis.__korvalumine = { stores };
}
