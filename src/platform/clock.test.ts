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

  it('reads a timer’s own moment while the timer runs, when the platform fired it early', () => {
    const clock = createPreciseClock(timer);
    const read: number[] = [];
    const start = clock.now();
    // The platform fires whole milliseconds: at 7 ms, 0.6 ms early.
    clock.setTimeout(() => read.push(clock.now() - start), 7.6);
    const cleared = clock.setTimeout(() => read.push(-1), 7.6);
    clock.clearTimeout(cleared);
    jest.advanceTimersByTime(7);
    expect(read).toHaveLength(1);
    expect(read[0]).toBeCloseTo(7.6, 9);
    // Outside the timer, the platform's time again.
    expect(clock.now() - start).toBe(7);
    expect(jest.getTimerCount()).toBe(0);
  });
});
