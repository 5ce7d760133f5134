/*
 * Checks the two ways ensureBluetoothReady can succeed: a power-on report that arrives during
 * subscription, and an adapter already on. A stub central plays the adapter, and fake timers let
 * the first case count what is left pending.
 */
import type { AdapterState, BleCentral } from '../../../../../platform/ble/central';
import { systemClock } from '../../../../../platform/clock';
import { createMemoryLog } from '../../../../../platform/log';
import { ensureBluetoothReady } from './linkReadiness';

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

/** An adapter that reports `initial`, then delivers `reported` to a new watch at once, synchronously. */
function adapter(initial: AdapterState, reported: AdapterState) {
  const removed = jest.fn();
  const central = {
    state: () => Promise.resolve(initial),
    onStateChange: (listener: (state: AdapterState) => void) => {
      // Runs before the handle below is returned, so the code under test finishes while its
      // `watch` is still null and must remove it afterwards.
      listener(reported);
      return { remove: removed };
    },
  } as unknown as BleCentral;
  return { central, removed };
}

describe('ensureBluetoothReady', () => {
  it('takes a powered-on report delivered while the watch is being set up, and removes the watch', async () => {
    const { central, removed } = adapter('PoweredOff', 'PoweredOn');
    await ensureBluetoothReady(central, systemClock, createMemoryLog());
    expect(removed).toHaveBeenCalledTimes(1);
    // Zero pending timers shows that success also cleared the 3000 ms adapter timeout.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('asks nothing more of an adapter that is already on', async () => {
    // Were a watch made here, its 'PoweredOff' report would not settle the wait.
    const { central, removed } = adapter('PoweredOn', 'PoweredOff');
    const watch = jest.spyOn(central, 'onStateChange');
    await ensureBluetoothReady(central, systemClock, createMemoryLog());
    expect(watch).not.toHaveBeenCalled();
    expect(removed).not.toHaveBeenCalled();
  });
});
