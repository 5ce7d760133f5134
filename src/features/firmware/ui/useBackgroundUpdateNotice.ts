import { useEffect, useRef, useState } from 'react';

import { useAppStores } from '../../coordinator/ui/AppStores';
import { backgroundUpdateNotice } from '../backgroundNotice';
import { useUpdateEnvironment } from './UpdateEnvironment';

/**
 * What happened to an update while the app was in the background, told once the app
 * is back; null otherwise. It stands until an update starts or ends, or the card returns
 * to the controller's software status.
 */
export function useBackgroundUpdateNotice(): string | null {
  const { firmwareStore } = useAppStores();
  const { lifecycle } = useUpdateEnvironment();
  const [notice, setNotice] = useState<string | null>(null);
  const leftDuringUpdate = useRef(false);

  useEffect(
    () =>
      lifecycle.subscribe((presence) => {
        const firmware = firmwareStore.getState();
        if (presence === 'background') {
          leftDuringUpdate.current = firmware.updating;
        } else if (leftDuringUpdate.current) {
          leftDuringUpdate.current = false;
          setNotice(backgroundUpdateNotice(firmware));
        }
      }),
    [lifecycle, firmwareStore],
  );

  useEffect(
    () =>
      firmwareStore.subscribe((state, previous) => {
        // An update that starts or ends while the user watches needs no word about
        // the background: the card's own status says how it went.
        const startedOrEnded = state.updating !== previous.updating;
        const cleared = !state.updating && state.result === null && state.updateError === null;
        if (startedOrEnded || cleared) setNotice(null);
      }),
    [firmwareStore],
  );

  return notice;
}
