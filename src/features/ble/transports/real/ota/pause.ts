import type { Clock, TimerHandle } from '../../../../../platform/clock';

/** Waits `ms` on the injected clock. */
export function pause(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

export interface RunningPause {
  /** Settles `ms` after the pause began. */
  readonly done: Promise<void>;
  /** Clears the timer of a pause nobody will wait for. */
  cancel(): void;
}

/** A pause that starts now and is waited for later, so work can run inside it. */
export function startPause(clock: Clock, ms: number): RunningPause {
  let timer: TimerHandle | undefined;
  const done = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, ms);
  });
  return { done, cancel: () => clock.clearTimeout(timer) };
}
