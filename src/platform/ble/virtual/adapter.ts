// The phone's Bluetooth adapter: its state and who watches it.
import type { AdapterState } from '../central';
import type { Clock, TimerHandle } from '../../clock';
import type { AdapterBehaviour } from './options';

export interface VirtualAdapter {
  readonly state: AdapterState;
  /** The app looked at the adapter; starts a pending power-on. */
  look(): void;
  set(state: AdapterState): void;
  setPowerOnAfter(ms: number | null): void;
  watch(listener: (state: AdapterState) => void): () => void;
  dispose(): void;
}

export function createVirtualAdapter(
  clock: Clock,
  behaviour: AdapterBehaviour = {},
): VirtualAdapter {
  let state: AdapterState = behaviour.state ?? 'PoweredOn';
  let powerOnAfterMs = behaviour.powerOnAfterMs ?? null;
  let powerOnTimer: TimerHandle | undefined;
  const listeners = new Set<(next: AdapterState) => void>();

  const set = (next: AdapterState) => {
    if (powerOnTimer !== undefined && next === 'PoweredOn') {
      clock.clearTimeout(powerOnTimer);
      powerOnTimer = undefined;
    }
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  };

  return {
    get state() {
      return state;
    },
    look() {
      if (state === 'PoweredOn' || powerOnAfterMs === null || powerOnTimer !== undefined) return;
      const delay = powerOnAfterMs;
      powerOnAfterMs = null;
      powerOnTimer = clock.setTimeout(() => {
        powerOnTimer = undefined;
        set('PoweredOn');
      }, delay);
    },
    set,
    setPowerOnAfter(ms) {
      powerOnAfterMs = ms;
    },
    watch(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispose() {
      clock.clearTimeout(powerOnTimer);
      powerOnTimer = undefined;
      listeners.clear();
    },
  };
}
