import { createSimulatedClock } from '../../../simulatedClock';
import { createAsOfClock } from './asOfClock';

describe('the controller clock that takes a call as of its moment', () => {
  it('reads the moment the call was issued while it runs, never later than now', () => {
    const base = createSimulatedClock(100);
    const clock = createAsOfClock(base);
    const read: number[] = [];
    clock.runAsOf(96, () => read.push(clock.now()));
    // Issued in the future of this clock: it is now.
    clock.runAsOf(105, () => read.push(clock.now()));
    expect(read).toEqual([96, 100]);
    expect(clock.now()).toBe(100);
  });

  it('counts a timer set as of an earlier moment from that moment', () => {
    const base = createSimulatedClock(100);
    const clock = createAsOfClock(base);
    const fired: number[] = [];
    clock.runAsOf(97, () => {
      clock.setTimeout(() => fired.push(base.now()), 5);
      // Due before now: at once.
      clock.setTimeout(() => fired.push(base.now()), 1);
    });
    clock.setTimeout(() => fired.push(base.now()), 1);
    base.advance(10);
    expect(fired).toEqual([100, 101, 102]);
  });
});
