import type { AppStateStatus } from 'react-native';

import { createAppLifecycle, type AppPresence } from './appLifecycle';

describe('createAppLifecycle', () => {
  it('reports leaving and coming back, and stops when unsubscribed', () => {
    let emit: (state: AppStateStatus) => void = () => undefined;
    const remove = jest.fn();
    const lifecycle = createAppLifecycle({
      addEventListener: (_type, listener) => {
        emit = listener;
        return { remove };
      },
    });
    const seen: AppPresence[] = [];
    const stop = lifecycle.subscribe((presence) => seen.push(presence));
    for (const state of ['inactive', 'background', 'active', 'unknown'] as AppStateStatus[]) {
      emit(state);
    }
    expect(seen).toEqual(['background', 'foreground']);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
