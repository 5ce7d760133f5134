import { createSimulatedClock } from './simulatedClock';

describe('createSimulatedClock', () => {
  it('runs timers in time order, same-moment timers in the order they were set', () => {
    const clock = createSimulatedClock(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 20);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 10);
    clock.setTimeout(() => fired.push(`c@${clock.now()}`), 20);
    const cancelled = clock.setTimeout(() => fired.push('never'), 15);
    clock.clearTimeout(cancelled);

    clock.advance(19);
    expect(fired).toEqual(['a@1010']);
    expect(clock.now()).toBe(1019);
    clock.advance(1);
    expect(fired).toEqual(['a@1010', 'b@1020', 'c@1020']);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('repeats intervals until cleared and formats its time as ISO text', () => {
    const clock = createSimulatedClock(Date.UTC(2024, 0, 2, 3, 4, 5, 6));
    let ticks = 0;
    const handle = clock.setInterval(() => {
      ticks += 1;
    }, 100);
    clock.advance(350);
    expect(ticks).toBe(3);
    clock.clearInterval(handle);
    clock.advance(1000);
    expect(ticks).toBe(3);
    expect(clock.isoNow()).toBe('2024-01-02T03:04:06.356Z');
  });

  it('runs a promise chain that waits on timers to its end', async () => {
    const clock = createSimulatedClock();
    const pause = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
    const work = (async () => {
      const steps: number[] = [];
      for (let step = 0; step < 5; step += 1) {
        await pause(250);
        await Promise.resolve();
        steps.push(clock.now());
      }
      return steps;
    })();

    await expect(clock.runUntilSettled(work)).resolves.toEqual([250, 500, 750, 1000, 1250]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('passes a rejection through', async () => {
    const clock = createSimulatedClock();
    const failing = new Promise<void>((_, reject) =>
      clock.setTimeout(() => reject(new Error('boom')), 50),
    );
    await expect(clock.runUntilSettled(failing)).rejects.toThrow('boom');
  });

  it.each([
    ['no timer is set', () => new Promise<void>(() => undefined), 'no timer is set'],
    [
      'the next timer lies beyond the limit',
      (clock: ReturnType<typeof createSimulatedClock>) =>
        new Promise<void>((resolve) => clock.setTimeout(resolve, 5000)),
      'did not settle within 1000 ms',
    ],
  ])('gives up when %s', async (_case, make, message) => {
    const clock = createSimulatedClock();
    await expect(clock.runUntilSettled(make(clock), { maxMs: 1000 })).rejects.toThrow(message);
  });
});
