// Component tests render the whole React Native tree; on a loaded machine the
// first render of a file alone can take seconds.
jest.setTimeout(20000);

// Run-wide rules: no unhandled rejection, and no timer left behind by a test
// that used fake timers.

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => {
  unhandled.push(reason);
};
process.on('unhandledRejection', onUnhandled);

function usesFakeTimers(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';
}

// Set by test/setup/testEnvironment.js when fake timers are switched off (or
// faked again) with timers pending, which an afterEach of a describe block
// does before this check runs.
const DROPPED = Symbol.for('korvalumine.droppedFakeTimers');

function takeDroppedTimers(): number {
  const store = globalThis as { [DROPPED]?: number };
  const dropped = store[DROPPED] ?? 0;
  store[DROPPED] = 0;
  return dropped;
}

afterEach(() => {
  let pending = takeDroppedTimers();
  if (usesFakeTimers()) {
    pending += jest.getTimerCount();
    jest.clearAllTimers();
  }
  if (pending > 0) {
    throw new Error(`${pending} timer(s) were still pending at the end of the test`);
  }
  if (unhandled.length > 0) {
    const reasons = unhandled.splice(0).map(String).join('; ');
    throw new Error(`Unhandled promise rejection: ${reasons}`);
  }
});

afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});
