import { useEffect } from 'react';

import { useAppStores } from '../../coordinator/ui/AppStores';

/**
 * Drops any running or held Connect preview whenever the app enters or leaves
 * test mode, whoever switched it. Called once by the navigation frame.
 */
export function useResetPreviewOnModeChange(): void {
  const { bleStore, connectPreviewStore } = useAppStores();
  const runtimeMode = bleStore((state) => state.runtimeMode);
  useEffect(() => {
    connectPreviewStore.getState().reset();
    return () => {
      connectPreviewStore.getState().reset();
    };
  }, [runtimeMode, connectPreviewStore]);
}
