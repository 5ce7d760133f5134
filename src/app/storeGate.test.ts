import { create } from 'zustand';

import { createStoreGate } from './storeGate';

function counterStore() {
  return create<{ count: number }>()(() => ({ count: 0 }));
}

describe('store gate', () => {
  it('holds notifications back while shut and tells once, from what was last told, on opening', () => {
    const store = counterStore();
    const gate = createStoreGate();
    const gated = gate.gate(store);
    const heard: [number, number][] = [];
    gated.subscribe((state, previous) => heard.push([state.count, previous.count]));

    store.setState({ count: 1 });
    gate.setOpen(false);
    store.setState({ count: 2 });
    store.setState({ count: 3 });
    expect(heard).toEqual([[1, 0]]);
    // Reads stay current while shut.
    expect(gated.getState().count).toBe(3);

    gate.setOpen(true);
    store.setState({ count: 4 });
    expect(heard).toEqual([
      [1, 0],
      [3, 1],
      [4, 3],
    ]);
  });

  it('tells nothing on opening when nothing changed, and lets go of the store with its last reader', () => {
    const store = counterStore();
    const gate = createStoreGate();
    const listener = jest.fn();
    const stop = gate.gate(store).subscribe(listener);
    gate.setOpen(false);
    gate.setOpen(true);
    expect(listener).not.toHaveBeenCalled();

    stop();
    store.setState({ count: 1 });
    gate.setOpen(false);
    gate.setOpen(true);
    expect(listener).not.toHaveBeenCalled();
  });
});
