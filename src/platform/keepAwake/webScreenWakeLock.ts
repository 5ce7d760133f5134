import type { ScreenWakeLock } from './screenWakeLock';

// The Screen Wake Lock API. The browser drops the lock whenever the page is hidden,
// so it is asked for again when the page shows while the lock is still wanted.

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockHost {
  readonly navigator: {
    readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  };
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

export function webWakeLockAvailable(host: Partial<WakeLockHost> = globalThis): boolean {
  return typeof host.navigator?.wakeLock?.request === 'function';
}

export function createWebScreenWakeLock(host: WakeLockHost = globalThis as never): ScreenWakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let requesting = false;

  const request = () => {
    const wakeLock = host.navigator.wakeLock;
    if (!wanted || requesting || (sentinel !== null && !sentinel.released)) return;
    if (wakeLock === undefined || host.document.visibilityState !== 'visible') return;
    requesting = true;
    wakeLock.request('screen').then(
      (granted) => {
        requesting = false;
        sentinel = granted;
        // Released while the request was on its way.
        if (!wanted) drop();
      },
      () => {
        // Refused (no permission, battery saver): the screen keeps its own timeout.
        requesting = false;
      },
    );
  };

  const drop = () => {
    const held = sentinel;
    sentinel = null;
    if (held !== null && !held.released) held.release().catch(() => undefined);
  };

  const onVisibilityChange = () => request();

  return {
    acquire() {
      if (wanted) return;
      wanted = true;
      host.document.addEventListener('visibilitychange', onVisibilityChange);
      request();
    },
    release() {
      if (!wanted) return;
      wanted = false;
      host.document.removeEventListener('visibilitychange', onVisibilityChange);
      drop();
    },
  };
}
