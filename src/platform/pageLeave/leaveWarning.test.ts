import { createBeforeUnloadWarning, type BeforeUnloadTarget } from './leaveWarning';

function fakeWindow() {
  const listeners = new Set<(event: BeforeUnloadEvent) => void>();
  const target: BeforeUnloadTarget = {
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  /** What a reload would meet: whether the page asks first. */
  const leave = () => {
    const event = { preventDefault: jest.fn(), returnValue: undefined as unknown };
    for (const listener of listeners) listener(event as unknown as BeforeUnloadEvent);
    return event.preventDefault.mock.calls.length > 0 && event.returnValue === true;
  };
  return { target, listeners, leave };
}

describe('before-unload warning', () => {
  it('asks before leaving only while held, with one listener however often held', () => {
    const page = fakeWindow();
    const warning = createBeforeUnloadWarning(page.target);
    expect(page.leave()).toBe(false);
    warning.hold();
    warning.hold();
    expect(page.listeners.size).toBe(1);
    expect(page.leave()).toBe(true);
    warning.release();
    warning.release();
    expect(page.listeners.size).toBe(0);
    expect(page.leave()).toBe(false);
  });
});
