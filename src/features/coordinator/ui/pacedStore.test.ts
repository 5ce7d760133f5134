import { create } from 'zustand';

import type { Clock } from '../../../platform/clock';
import { systemClock } from '../../../platform/clock';
import { createPacedStore, type Delivery, type FrameGate } from './pacedStore';

interface Counter {
  readonly count: number;
  readonly phase: string;
}

function setup(clock: Clock = systemClock, waitForChangeMs?: number, frames?: FrameGate) {
  const store = create<Counter>()(() => ({ count: 0, phase: 'a' }));
  const paced = createPacedStore(store, {
    clock,
    intervalMs: 100,
    waitForChangeMs,
    frames,
    urgent: (next, told) => next.phase !== told.phase,
  });
  const heard: [number, string, Delivery | undefined][] = [];
  const stop = paced.subscribe((state, _previous, delivery) =>
    heard.push([state.count, state.phase, delivery]),
  );
  return { store, paced, heard, stop };
}

describe('a paced store', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000 }));
  afterEach(() => jest.useRealTimers());

  it('tells counts at most once per interval, the latest then, and a new phase at once', () => {
    const { store, paced, heard, stop } = setup();
    store.setState({ count: 1 });
    store.setState({ count: 2 });
    jest.advanceTimersByTime(50);
    store.setState({ count: 3 });
    expect(heard).toEqual([[1, 'a', 'paced']]);
    // Screens drawn meanwhile agree with what the others were told.
    expect(paced.getState().count).toBe(1);

    jest.advanceTimersByTime(50);
    expect(heard).toEqual([
      [1, 'a', 'paced'],
      [3, 'a', 'paced'],
    ]);

    store.setState({ count: 4 });
    store.setState({ count: 5, phase: 'b' });
    expect(heard.slice(2)).toEqual([[5, 'b', 'urgent']]);
    // The urgent change was the last: nothing more comes from the count before it.
    jest.advanceTimersByTime(500);
    expect(heard).toHaveLength(3);
    stop();
  });

  it('starts the interval over after an urgent change', () => {
    const { store, heard, stop } = setup();
    store.setState({ phase: 'b' });
    store.setState({ count: 1 });
    jest.advanceTimersByTime(99);
    expect(heard).toEqual([[0, 'b', 'urgent']]);
    jest.advanceTimersByTime(1);
    expect(heard).toEqual([
      [0, 'b', 'urgent'],
      [1, 'b', 'paced'],
    ]);
    stop();
  });

  it('tells a waiting count with the first change after the interval, or the latest once the wait ends', () => {
    const { store, heard, stop } = setup(systemClock, 40);
    store.setState({ count: 1 });
    store.setState({ count: 2 });
    // Due at 100 ms; the timer does not tell it then: the next change will.
    jest.advanceTimersByTime(130);
    expect(heard).toEqual([[1, 'a', 'paced']]);
    store.setState({ count: 3 });
    expect(heard).toEqual([
      [1, 'a', 'paced'],
      [3, 'a', 'paced'],
    ]);
    expect(jest.getTimerCount()).toBe(0);

    // No change comes after the due moment: the latest is told when the wait ends.
    store.setState({ count: 4 });
    jest.advanceTimersByTime(139);
    expect(heard).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(heard.slice(2)).toEqual([[4, 'a', 'paced']]);
    stop();
  });

  describe('with frames', () => {
    // Frames on demand: each request is kept until the test starts it.
    function frames() {
      const requested: (() => void)[] = [];
      const gate: FrameGate = {
        withinMs: 4,
        next: (run) => {
          requested.push(run);
          return () => requested.splice(requested.indexOf(run), 1);
        },
      };
      const start = (afterMs: number) => {
        jest.advanceTimersByTime(afterMs);
        requested.splice(0).forEach((run) => run());
      };
      return { gate, requested, start };
    }

    it('tells a due count in a frame that starts right after a change, not in a later one', () => {
      const frame = frames();
      const { store, heard, stop } = setup(systemClock, 100, frame.gate);
      store.setState({ count: 1 });
      expect(heard).toEqual([]);
      // Too late after the change: nothing drawn, and no frame asked for until the next change.
      frame.start(5);
      expect(heard).toEqual([]);
      expect(frame.requested).toHaveLength(0);

      store.setState({ count: 2 });
      frame.start(4);
      expect(heard).toEqual([[2, 'a', 'paced']]);
      // The next figure waits its interval as before; an urgent change comes at once.
      store.setState({ count: 3 });
      expect(frame.requested).toHaveLength(0);
      store.setState({ phase: 'b' });
      expect(heard.slice(1)).toEqual([[3, 'b', 'urgent']]);
      stop();
    });

    it('tells the latest when the wait ends without a frame in time, and lets go of its frame', () => {
      const frame = frames();
      const { store, heard, stop } = setup(systemClock, 100, frame.gate);
      store.setState({ count: 1 });
      frame.start(0);
      store.setState({ count: 2 });
      jest.advanceTimersByTime(99);
      store.setState({ count: 3 });
      jest.advanceTimersByTime(100);
      // Due at 100 ms: no change has come since, so no frame was asked for.
      expect(heard).toEqual([[1, 'a', 'paced']]);
      expect(frame.requested).toHaveLength(0);
      store.setState({ count: 4 });
      expect(frame.requested).toHaveLength(1);
      // The wait ends (200 ms) before that frame starts.
      jest.advanceTimersByTime(1);
      expect(heard).toEqual([
        [1, 'a', 'paced'],
        [4, 'a', 'paced'],
      ]);
      expect(frame.requested).toHaveLength(0);
      stop();
    });
  });

  it('lets go of the store and its timer with its last listener, and reads it live then', () => {
    const { store, paced, heard, stop } = setup();
    store.setState({ count: 1 });
    store.setState({ count: 2 });
    stop();
    expect(jest.getTimerCount()).toBe(0);
    store.setState({ count: 3 });
    jest.advanceTimersByTime(1_000);
    expect(heard).toEqual([[1, 'a', 'paced']]);
    expect(paced.getState().count).toBe(3);
  });
});
