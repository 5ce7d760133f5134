import { useStore, type StoreApi, type UseBoundStore } from 'zustand';

type Store<S> = UseBoundStore<StoreApi<S>>;
type Listener<S> = (state: S, previous: S) => void;

/**
 * Holds back the stores' notifications from one part of the screen while it is
 * out of view: its selectors are not run and React is not asked to redraw it.
 * Opening the gate tells each listener once what changed while it was shut.
 */
export interface StoreGate {
  setOpen(open: boolean): void;
  /** The same store, read through this gate. */
  gate<S>(store: Store<S>): Store<S>;
}

export function createStoreGate(): StoreGate {
  let open = true;
  const catchUps = new Set<() => void>();

  return {
    setOpen(next) {
      if (next === open) return;
      open = next;
      if (open) for (const catchUp of [...catchUps]) catchUp();
    },

    gate<S>(store: Store<S>): Store<S> {
      const listeners = new Set<Listener<S>>();
      // The state the listeners were last told of.
      let told = store.getState();
      let stopUpstream: (() => void) | null = null;
      const tell = (state: S, previous: S) => {
        told = state;
        for (const listener of [...listeners]) listener(state, previous);
      };
      const catchUp = () => {
        const state = store.getState();
        if (state !== told) tell(state, told);
      };

      const api: StoreApi<S> = {
        getState: store.getState,
        getInitialState: store.getInitialState,
        setState: store.setState,
        subscribe(listener) {
          if (listeners.size === 0) {
            told = store.getState();
            stopUpstream = store.subscribe((state, previous) => {
              if (open) tell(state, previous);
            });
            catchUps.add(catchUp);
          }
          listeners.add(listener);
          return () => {
            listeners.delete(listener);
            if (listeners.size > 0) return;
            stopUpstream?.();
            stopUpstream = null;
            catchUps.delete(catchUp);
          };
        },
      };
      function useGatedStore<U>(selector?: (state: S) => U) {
        return useStore(api, selector ?? ((state: S) => state as unknown as U));
      }
      return Object.assign(useGatedStore, api) as Store<S>;
    },
  };
}
