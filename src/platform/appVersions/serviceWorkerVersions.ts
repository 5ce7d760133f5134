// A new version of the web app, through its service worker (Workbox, see
// scripts/service-worker.mjs). A new worker installs beside the one that runs
// the page and waits; it takes over only when the page asks, by the message
// Workbox's worker listens for, and the page reloads once it has. A Web Lock
// held by every page that runs a firmware update keeps any page from letting
// it in meanwhile: the new worker would take over every page of the app.
import type { Clock, TimerHandle } from '../clock';
import type { AppVersions, TakeOverOutcome } from './appVersions';

/** The lock a page holds, shared, while nothing may reload it. */
export const HOLD_OFF_LOCK = 'korvalumine-hold-off-new-version';
/** Workbox's worker calls skipWaiting() on this message. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;
/** How long to wait for the new worker to take over before reloading all the same. */
export const TAKE_OVER_WAIT_MS = 5000;

interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  removeEventListener(type: 'updatefound', listener: () => void): void;
}

export interface ServiceWorkerContainerLike {
  /** The worker that runs this page; null on a first visit, before any took over. */
  readonly controller: unknown;
  readonly ready: Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface LocksLike {
  request<T>(
    name: string,
    options: { mode: 'shared' | 'exclusive'; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

export interface ServiceWorkerVersionsDeps {
  readonly container: ServiceWorkerContainerLike;
  /** The browser's Web Locks; null where it has none (then nothing holds a version off). */
  readonly locks: LocksLike | null;
  readonly reload: () => void;
  readonly clock: Clock;
}

export function createServiceWorkerVersions(deps: ServiceWorkerVersionsDeps): AppVersions {
  const { container, locks, clock } = deps;

  const moveOver = () =>
    new Promise<TakeOverOutcome>((resolve) => {
      const reload = () => {
        container.removeEventListener('controllerchange', reload);
        clock.clearTimeout(fallback);
        deps.reload();
        resolve('reloading');
      };
      let fallback: TimerHandle | undefined;
      // Read now: a newer worker may have replaced the one first seen waiting.
      void container.ready.then((registration) => {
        const waiting = registration.waiting;
        if (waiting === null) {
          // Another page has let it in already: this one only needs reloading.
          reload();
          return;
        }
        container.addEventListener('controllerchange', reload);
        fallback = clock.setTimeout(reload, TAKE_OVER_WAIT_MS);
        waiting.postMessage(SKIP_WAITING_MESSAGE);
      });
    });

  return {
    watchNewVersion(listener) {
      let watching = true;
      const stops: Array<() => void> = [];
      void container.ready.then((registration) => {
        if (!watching) return;
        // A waiting worker is new only beside one that runs the page.
        const check = () => {
          if (watching && registration.waiting !== null && container.controller !== null) {
            listener();
          }
        };
        const follow = (worker: WorkerLike | null) => {
          if (worker === null) return;
          const onChange = () => {
            if (worker.state === 'installed') check();
          };
          worker.addEventListener('statechange', onChange);
          stops.push(() => worker.removeEventListener('statechange', onChange));
        };
        const onUpdateFound = () => follow(registration.installing);
        registration.addEventListener('updatefound', onUpdateFound);
        stops.push(() => registration.removeEventListener('updatefound', onUpdateFound));
        follow(registration.installing);
        check();
      });
      return () => {
        watching = false;
        for (const stop of stops.splice(0)) stop();
      };
    },

    holdOff() {
      if (locks === null) return () => undefined;
      let release: () => void = () => undefined;
      let released = false;
      const held = new Promise<void>((resolve) => {
        release = resolve;
        if (released) resolve();
      });
      void locks.request(HOLD_OFF_LOCK, { mode: 'shared' }, () => held);
      return () => {
        released = true;
        release();
      };
    },

    takeNewVersion() {
      if (locks === null) return moveOver();
      // Held until the page reloads, so that no page starts holding off meanwhile.
      return locks.request(HOLD_OFF_LOCK, { mode: 'exclusive', ifAvailable: true }, (lock) =>
        lock === null ? ('heldOff' as const) : moveOver(),
      );
    },
  };
}
