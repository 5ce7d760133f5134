import { createWebScreenWakeLock, type WakeLockHost } from './webScreenWakeLock';

/** A page whose wake-lock requests are answered by hand. */
function fakePage() {
  const requests: Array<{ resolve: () => void; reject: () => void }> = [];
  const sentinels: Array<{ released: boolean; release: jest.Mock }> = [];
  const listeners = new Set<() => void>();
  let visibility: DocumentVisibilityState = 'visible';
  const host: WakeLockHost = {
    navigator: {
      wakeLock: {
        request: () =>
          new Promise((resolve, reject) => {
            const sentinel = {
              released: false,
              release: jest.fn(() => {
                sentinel.released = true;
                return Promise.resolve();
              }),
            };
            requests.push({
              resolve: () => {
                sentinels.push(sentinel);
                resolve(sentinel);
              },
              reject: () => reject(new Error('NotAllowedError')),
            });
          }),
      },
    },
    document: {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    } as unknown as WakeLockHost['document'],
  };
  const setVisibility = (next: DocumentVisibilityState) => {
    visibility = next;
    // The browser drops the lock of a hidden page by itself.
    if (next === 'hidden') for (const sentinel of sentinels) sentinel.released = true;
    for (const listener of [...listeners]) listener();
  };
  return { host, requests, sentinels, listeners, setVisibility };
}

const settle = () => Promise.resolve().then(() => undefined);

describe('createWebScreenWakeLock', () => {
  it('asks once while held and lets go on release', async () => {
    const page = fakePage();
    const lock = createWebScreenWakeLock(page.host);
    lock.acquire();
    lock.acquire();
    expect(page.requests).toHaveLength(1);
    page.requests[0]!.resolve();
    await settle();

    lock.release();
    expect(page.sentinels[0]!.release).toHaveBeenCalledTimes(1);
    expect(page.listeners.size).toBe(0);
  });

  it('lets go of a lock granted after it was released', async () => {
    const page = fakePage();
    const lock = createWebScreenWakeLock(page.host);
    lock.acquire();
    lock.release();
    page.requests[0]!.resolve();
    await settle();
    expect(page.sentinels[0]!.release).toHaveBeenCalledTimes(1);
  });

  it('asks again when the page shows again while held, and not after release', async () => {
    const page = fakePage();
    const lock = createWebScreenWakeLock(page.host);
    lock.acquire();
    page.requests[0]!.resolve();
    await settle();

    page.setVisibility('hidden');
    expect(page.requests).toHaveLength(1);
    page.setVisibility('visible');
    expect(page.requests).toHaveLength(2);

    lock.release();
    page.setVisibility('hidden');
    page.setVisibility('visible');
    expect(page.requests).toHaveLength(2);
  });

  it('takes a refusal quietly and can ask again later', async () => {
    const page = fakePage();
    const lock = createWebScreenWakeLock(page.host);
    lock.acquire();
    page.requests[0]!.reject();
    await settle();
    lock.release();
    lock.acquire();
    expect(page.requests).toHaveLength(2);
    lock.release();
  });
});
