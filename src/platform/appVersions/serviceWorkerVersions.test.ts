import { systemClock } from '../clock';
import {
  createServiceWorkerVersions,
  HOLD_OFF_LOCK,
  SKIP_WAITING_MESSAGE,
  TAKE_OVER_WAIT_MS,
  type LocksLike,
  type ServiceWorkerContainerLike,
} from './serviceWorkerVersions';

type Listener = () => void;

/** A service worker as the page sees one, with what it was told. */
class FakeWorker {
  readonly messages: unknown[] = [];
  private readonly listeners = new Set<Listener>();
  constructor(public state: string) {}
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: Listener) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'statechange', listener: Listener) {
    this.listeners.delete(listener);
  }
  moveTo(state: string) {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
  listenerCount() {
    return this.listeners.size;
  }
}

/** The page's registration and container: one worker running the page, or none yet. */
function fakeServiceWorkers({ controlled = true } = {}) {
  const registrationListeners = new Set<Listener>();
  const controllerListeners = new Set<Listener>();
  const registration = {
    waiting: null as FakeWorker | null,
    installing: null as FakeWorker | null,
    addEventListener: (_type: 'updatefound', listener: Listener) =>
      registrationListeners.add(listener),
    removeEventListener: (_type: 'updatefound', listener: Listener) =>
      registrationListeners.delete(listener),
  };
  const container: ServiceWorkerContainerLike & { controller: unknown } = {
    controller: controlled ? {} : null,
    ready: Promise.resolve(registration),
    addEventListener: (_type, listener) => controllerListeners.add(listener),
    removeEventListener: (_type, listener) => controllerListeners.delete(listener),
  };
  return {
    registration,
    container,
    /** A new version arrives: it installs, then waits beside the running one. */
    newVersionInstalls() {
      const worker = new FakeWorker('installing');
      registration.installing = worker;
      for (const listener of registrationListeners) listener();
      registration.installing = null;
      registration.waiting = worker;
      worker.moveTo('installed');
      return worker;
    },
    takesOver() {
      registration.waiting = null;
      container.controller = {};
      for (const listener of [...controllerListeners]) listener();
    },
    listenerCount: () => registrationListeners.size + controllerListeners.size,
  };
}

/** Web Locks across the pages of the app, as far as these checks need them. */
function fakeLocks() {
  const held = new Map<string, { mode: string; count: number }>();
  const locks: LocksLike = {
    async request(name, options, callback) {
      const current = held.get(name);
      const free =
        current === undefined || (options.mode === 'shared' && current.mode === 'shared');
      if (!free) {
        if (options.ifAvailable === true) return callback(null);
        throw new Error('This fake grants only locks that are free.');
      }
      held.set(name, { mode: options.mode, count: (current?.count ?? 0) + 1 });
      try {
        return await callback({ name });
      } finally {
        const entry = held.get(name)!;
        if (entry.count === 1) held.delete(name);
        else entry.count -= 1;
      }
    },
  };
  return { locks, isHeld: (name: string) => held.has(name) };
}

const flush = () => jest.advanceTimersByTimeAsync(0);

describe('the web app’s versions through its service worker', () => {
  beforeEach(() => jest.useFakeTimers());

  function versionsOver(workers: ReturnType<typeof fakeServiceWorkers>, locks: LocksLike | null) {
    const reload = jest.fn();
    const versions = createServiceWorkerVersions({
      container: workers.container,
      locks,
      reload,
      clock: systemClock,
    });
    return { versions, reload };
  }

  it('tells when a new version has installed beside the running one', async () => {
    const workers = fakeServiceWorkers();
    const { versions } = versionsOver(workers, null);
    const ready = jest.fn();
    const stop = versions.watchNewVersion(ready);
    await flush();
    expect(ready).not.toHaveBeenCalled();

    const worker = workers.newVersionInstalls();
    expect(ready).toHaveBeenCalledTimes(1);
    stop();
    expect(workers.listenerCount()).toBe(0);
    expect(worker.listenerCount()).toBe(0);
  });

  it('tells at once of a version that was already waiting when the page opened', async () => {
    const workers = fakeServiceWorkers();
    workers.registration.waiting = new FakeWorker('installed');
    const ready = jest.fn();
    versionsOver(workers, null).versions.watchNewVersion(ready);
    await flush();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('says nothing on a first visit, where the first worker takes the page over by itself', async () => {
    const workers = fakeServiceWorkers({ controlled: false });
    const ready = jest.fn();
    versionsOver(workers, null).versions.watchNewVersion(ready);
    await flush();
    workers.newVersionInstalls();
    expect(ready).not.toHaveBeenCalled();
  });

  it('says nothing once stopped, even before the registration was known', async () => {
    const workers = fakeServiceWorkers();
    workers.registration.waiting = new FakeWorker('installed');
    const ready = jest.fn();
    versionsOver(workers, null).versions.watchNewVersion(ready)();
    await flush();
    expect(ready).not.toHaveBeenCalled();
    expect(workers.listenerCount()).toBe(0);
  });

  it('lets the waiting version in, and reloads once it has taken the page over', async () => {
    const workers = fakeServiceWorkers();
    const { locks, isHeld } = fakeLocks();
    const { versions, reload } = versionsOver(workers, locks);
    const waiting = workers.newVersionInstalls();

    const outcome = versions.takeNewVersion();
    await flush();
    expect(waiting.messages).toEqual([SKIP_WAITING_MESSAGE]);
    expect(reload).not.toHaveBeenCalled();
    // Held until the reload: no page may start holding off meanwhile.
    expect(isHeld(HOLD_OFF_LOCK)).toBe(true);

    workers.takesOver();
    await expect(outcome).resolves.toBe('reloading');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(workers.listenerCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reloads all the same when the new version does not take over in time', async () => {
    const workers = fakeServiceWorkers();
    const { versions, reload } = versionsOver(workers, null);
    workers.newVersionInstalls();
    const outcome = versions.takeNewVersion();
    await jest.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('reloading');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(workers.listenerCount()).toBe(0);
  });

  it('only reloads where another page has let the new version in already', async () => {
    const workers = fakeServiceWorkers();
    const { versions, reload } = versionsOver(workers, null);
    await expect(versions.takeNewVersion()).resolves.toBe('reloading');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('lets no version in while any page of the app holds it off, and does once it lets go', async () => {
    const workers = fakeServiceWorkers();
    const { locks, isHeld } = fakeLocks();
    // Two pages of the app: one updates a controller, the other is asked to reload.
    const updatingPage = versionsOver(workers, locks).versions;
    const { versions, reload } = versionsOver(workers, locks);
    const waiting = workers.newVersionInstalls();

    const release = updatingPage.holdOff();
    await flush();
    await expect(versions.takeNewVersion()).resolves.toBe('heldOff');
    expect(waiting.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();

    release();
    await flush();
    expect(isHeld(HOLD_OFF_LOCK)).toBe(false);
    const outcome = versions.takeNewVersion();
    await flush();
    workers.takesOver();
    await expect(outcome).resolves.toBe('reloading');
  });

  it('lets go of a hold released before the lock was even granted', async () => {
    const { locks, isHeld } = fakeLocks();
    const { versions } = versionsOver(fakeServiceWorkers(), locks);
    versions.holdOff()();
    await flush();
    expect(isHeld(HOLD_OFF_LOCK)).toBe(false);
  });
});
