import { createExpoScreenWakeLock } from './expoScreenWakeLock';

describe('createExpoScreenWakeLock', () => {
  it('sets the flag once while held, clears it once, and swallows refusals', async () => {
    const calls: string[] = [];
    const lock = createExpoScreenWakeLock({
      activate: (tag) => {
        calls.push(`on ${tag}`);
        return Promise.reject(new Error('no activity'));
      },
      deactivate: (tag) => {
        calls.push(`off ${tag}`);
        return Promise.reject(new Error('not active'));
      },
    });
    lock.release();
    lock.acquire();
    lock.acquire();
    lock.release();
    lock.release();
    await Promise.resolve();
    expect(calls).toEqual(['on korvalumine-firmware-update', 'off korvalumine-firmware-update']);
  });
});
