import { systemClock } from '../clock';
import { noAppVersions, type AppVersions } from './appVersions';
import { createServiceWorkerVersions, type LocksLike } from './serviceWorkerVersions';

/** The exported web app's service worker; none under `npm run dev`, which never registers one. */
export function platformAppVersions(): AppVersions {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return noAppVersions;
  const locks = (navigator as { locks?: LocksLike }).locks ?? null;
  return createServiceWorkerVersions({
    container: navigator.serviceWorker,
    locks,
    reload: () => location.reload(),
    clock: systemClock,
  });
}
