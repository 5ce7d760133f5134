import type { StoreApi, UseBoundStore } from 'zustand';

import {
  listenersWhileHeard,
  type Delivery,
  type ScreenListener,
  type ScreenStoreApi,
} from '../features/coordinator/ui/pacedStore';
import { bindScreenStore } from '../features/coordinator/ui/useScreenStore';

type Store<S> = UseBoundStore<StoreApi<S>>;

/**
 * Holds back the stores' notifications from one part of the screen while it is
 * out of view: its selectors are not run and React is not asked to redraw it.
 * Opening the gate tells each listener once what changed while it was shut.
 */
export interface StoreGate {
  setOpen(open: boolean): void;
  /** The same store, read through this gate. */
  gate<S>(store: ScreenStoreApi<S>): Store<S>;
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

    gate<S>(store: ScreenStoreApi<S>): Store<S> {
      // The state the listeners were last told of.
      let told = store.getState();
      const tell = (state: S, previous: S, delivery: Delivery) => {
        told = state;
        for (const listener of [...heard.listeners]) listener(state, previous, delivery);
      };
      // Drawn before the part shows again, whatever the changes were.
      const catchUp = () => {
        const state = store.getState();
        if (state !== told) tell(state, told, 'urgent');
      };

      const heard = listenersWhileHeard<ScreenListener<S>>(() => {
        told = store.getState();
        const stop = store.subscribe((state, previous, delivery = 'urgent') => {
          if (open) tell(state, previous, delivery);
        });
        catchUps.add(catchUp);
        return () => {
          stop();
          catchUps.delete(catchUp);
        };
      });

      const api: ScreenStoreApi<S> = {
        getState: store.getState,
        getInitialState: store.getInitialState,
        setState: store.setState,
        subscribe: heard.subscribe,
      };
      return bindScreenStore(api);
    },
  };
}
