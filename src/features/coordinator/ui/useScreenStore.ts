// Reading a store in a screen. zustand's own hook renders every change at once,
// synchronously, inside whatever task changed the store: during a firmware
// update that is the transfer's own task. Here a change told as "paced" is
// rendered in a React transition instead (a priority below the transfer, in
// slices that let its timers run in between), and any other change as a plain
// update; a change the screen's selection does not see renders nothing.
import { startTransition, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { StoreApi, UseBoundStore } from 'zustand';

import type { Delivery, ScreenStoreApi } from './pacedStore';

const bump = (count: number) => count + 1;

function useScreenStore<S, U>(api: ScreenStoreApi<S>, selector: (state: S) => U): U {
  const [, redraw] = useReducer(bump, 0);
  // The state the screens are told of now, as zustand's hook reads it.
  const selected = selector(api.getState());
  // What the last render selected and how; the listener compares with it.
  const latest = useRef({ selector, selected });
  useLayoutEffect(() => {
    latest.current = { selector, selected };
  });

  useEffect(() => {
    const take = (state: S, delivery: Delivery) => {
      const next = latest.current.selector(state);
      if (Object.is(next, latest.current.selected)) return;
      latest.current.selected = next;
      if (delivery === 'paced') startTransition(redraw);
      else redraw();
    };
    const unsubscribe = api.subscribe((state, _previous, delivery = 'urgent') =>
      take(state, delivery),
    );
    // A change between the render and the subscription.
    take(api.getState(), 'urgent');
    return unsubscribe;
  }, [api]);
  return selected;
}

export type ScreenStore<S> = UseBoundStore<StoreApi<S>>;

/** The store as a screen hook (`store(selector)`) that reads through `useScreenStore`, with its API. */
export function bindScreenStore<S>(api: ScreenStoreApi<S>): ScreenStore<S> {
  function useBoundScreenStore<U>(selector?: (state: S) => U): U {
    return useScreenStore(api, selector ?? ((whole: S) => whole as unknown as U));
  }
  return Object.assign(useBoundScreenStore, api) as unknown as ScreenStore<S>;
}
