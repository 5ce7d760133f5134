import type * as AppNavigatorModule from './AppNavigator';

// The navigation frame and the tabs, the Control screen among them, in a chunk
// of their own on the web (see AppFrame).
let loading: Promise<typeof AppNavigatorModule> | null = null;

/** The navigation's code, fetched once; a failed fetch is tried again at the next call. */
export function loadNavigatorCode(): Promise<typeof AppNavigatorModule> {
  loading ??= import('./AppNavigator').catch((failure: unknown) => {
    loading = null;
    throw failure;
  });
  return loading;
}
