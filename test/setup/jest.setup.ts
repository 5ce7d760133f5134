// Component tests render the whole React Native tree; on a loaded machine the
// first render of a file alone can take seconds.
jest.setTimeout(20000);

import { format } from 'node:util';

// Run-wide rules: no unhandled rejection, no timer left behind by a test that
// used fake timers, and no React update outside act(): such an update is one
// the test never waited for, so what it asserted may not be what a user sees.

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => {
  unhandled.push(reason);
};
process.on('unhandledRejection', onUnhandled);

// Each one as an error made where React reported it, so its stack shows the update.
const updatesOutsideAct: Error[] = [];
const consoleError = console.error.bind(console);
console.error = function reportOrRecord(...args: unknown[]) {
  const text = format(...args);
  if (!text.includes('not wrapped in act(')) {
    consoleError(...args);
    return;
  }
  // React's own text goes on with a paragraph of advice: its first line says what.
  const error = new Error(
    `React was updated outside act(): ${text.split('\n')[0]} Wrap its cause in act().`,
  );
  Error.captureStackTrace(error, reportOrRecord);
  updatesOutsideAct.push(error);
};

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
  const [firstUpdateOutsideAct] = updatesOutsideAct.splice(0);
  if (firstUpdateOutsideAct !== undefined) throw firstUpdateOutsideAct;
});

afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
  console.error = consoleError;
});
