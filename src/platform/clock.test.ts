import { createPreciseClock, systemClock, type HighResolutionTimer } from './clock';

// A platform timer a fraction of a millisecond ahead of Jest's whole milliseconds.
const timer: HighResolutionTimer = { timeOrigin: 0, now: () => Date.now() + 0.4 };

describe('the precise clock', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000 }));
  afterEach(() => jest.useRealTimers());

  it('reads the platform’s high-resolution timer, and the system clock where there is none', () => {
    expect(createPreciseClock(timer).now()).toBe(1_000.4);
    expect(createPreciseClock(undefined)).toBe(systemClock);
  });

  it('never fires a timer before its moment, and a cleared one not at all', () => {
    const clock = createPreciseClock(timer);
    const fired: number[] = [];
    const start = clock.now();
    // The platform fires whole milliseconds: at 7 ms, 0.6 ms early.
    clock.setTimeout(() => fired.push(clock.now() - start), 7.6);
    const cleared = clock.setTimeout(() => fired.push(-1), 7.6);
    jest.advanceTimersByTime(7);
    expect(fired).toEqual([]);
    clock.clearTimeout(cleared);
    jest.advanceTimersByTime(10);
    expect(fired).toEqual([8]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
