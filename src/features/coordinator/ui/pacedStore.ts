// A store as the screens read it. Each notification says how soon the screens
// must show it: "urgent" changes are drawn as soon as the screen can, "paced"
// ones (a new figure of a running transfer) at a priority below everything
// else, so that drawing never holds up the work the figure reports on.
import type { StoreApi } from 'zustand';

import type { Clock, TimerHandle } from '../../../platform/clock';

export type Delivery = 'urgent' | 'paced';

export type ScreenListener<S> = (state: S, previous: S, delivery?: Delivery) => void;

/** zustand's store interface, with the delivery told beside each change. */
export interface ScreenStoreApi<S> {
  getState(): S;
  getInitialState(): S;
  setState: StoreApi<S>['setState'];
  subscribe(listener: ScreenListener<S>): () => void;
}

export interface PacingOptions<S> {
  readonly clock: Clock;
  /** Shortest time between two paced notifications, and after an urgent one. */
  readonly intervalMs: number;
  /** Whether `next` must be told at once, given the state last told. */
  readonly urgent: (next: S, told: S) => boolean;
  /**
   * How long past its due moment a paced change waits for the store's next
   * change before the latest is told anyway (0 unless given). While changes
   * come often, the screens are then told with one of them, right after the
   * work it reports on, and not at a moment of the timer's own.
   */
  readonly waitForChangeMs?: number;
  /**
   * Where given, a due paced change is told at the start of a frame that
   * begins within `withinMs` of the store's latest change, so that what the
   * screens draw for it is drawn at once, right after the work it reports on;
   * a frame that comes later waits for the next change (or the wait's end,
   * counted from the change when it came after the due moment).
   */
  readonly frames?: FrameGate;
}

export interface FrameGate {
  /** Runs `run` at the start of the next frame; gives its cancel. */
  readonly next: (run: () => void) => () => void;
  readonly withinMs: number;
}

/**
 * A set of listeners that keeps an upstream subscription while it has any:
 * `start` runs with the first listener and the stop it gives with the last.
 */
export function listenersWhileHeard<L>(start: () => () => void): {
  readonly listeners: ReadonlySet<L>;
  subscribe(listener: L): () => void;
} {
  const listeners = new Set<L>();
  let stop: (() => void) | null = null;
  return {
    listeners,
    subscribe(listener) {
      if (listeners.size === 0) stop = start();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || stop === null) return;
        const ending = stop;
        stop = null;
        ending();
      };
    },
  };
}

/**
 * `store`, with its changes told to the screens at once when `urgent` says so
 * and otherwise at most once per `intervalMs`: with the first change after the
 * interval, or the latest state `waitForChangeMs` later if none comes. While
 * someone listens, `getState` gives the state last told, so that a screen
 * drawn in between agrees with the others.
 */
export function createPacedStore<S>(
  store: StoreApi<S>,
  options: PacingOptions<S>,
): ScreenStoreApi<S> {
  const { clock, intervalMs, urgent, waitForChangeMs = 0, frames } = options;
  let told = store.getState();
  let toldAt = Number.NEGATIVE_INFINITY;
  let changedAt = Number.NEGATIVE_INFINITY;
  let timer: TimerHandle | undefined;
  let cancelFrame: (() => void) | undefined;

  const cancelWaits = () => {
    clock.clearTimeout(timer);
    timer = undefined;
    cancelFrame?.();
    cancelFrame = undefined;
  };
  const tell = (state: S, delivery: Delivery) => {
    cancelWaits();
    const previous = told;
    told = state;
    toldAt = clock.now();
    for (const listener of [...listeners]) listener(state, previous, delivery);
  };
  const tellLatest = () => {
    const state = store.getState();
    if (state !== told) tell(state, 'paced');
  };
  const onFrame = () => {
    cancelFrame = undefined;
    if (clock.now() - changedAt <= (frames?.withinMs ?? 0)) tellLatest();
  };
  const onChange = (state: S) => {
    changedAt = clock.now();
    if (urgent(state, told)) {
      tell(state, 'urgent');
      return;
    }
    const due = toldAt + intervalMs;
    if (clock.now() >= due && frames === undefined) {
      tell(state, 'paced');
      return;
    }
    timer ??= clock.setTimeout(
      () => {
        timer = undefined;
        tellLatest();
      },
      Math.max(0, due - clock.now()) + waitForChangeMs,
    );
    if (clock.now() >= due && frames !== undefined) cancelFrame ??= frames.next(onFrame);
  };

  const heard = listenersWhileHeard<ScreenListener<S>>(() => {
    told = store.getState();
    const stop = store.subscribe(onChange);
    return () => {
      stop();
      cancelWaits();
    };
  });
  const { listeners } = heard;

  return {
    getState: () => (listeners.size > 0 ? told : store.getState()),
    getInitialState: store.getInitialState,
    setState: store.setState,
    subscribe: heard.subscribe,
  };
}
