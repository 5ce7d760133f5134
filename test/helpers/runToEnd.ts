// Runs Jest's fake time and real I/O (file reads and writes) in turn until an
// action settles: the stores wait on both.

// Captured before fake timers replace it: file reads finish on real I/O turns.
const realSetImmediate = setImmediate;

/** Runs fake time and real I/O in turn until the action settles. */
export async function runToEnd<T>(action: Promise<T>): Promise<T> {
  let settled = false;
  const watched = action.finally(() => {
    settled = true;
  });
  watched.catch(() => undefined);
  for (let turns = 0; !settled; turns += 1) {
    if (turns > 200_000) throw new Error('The action did not settle');
    await new Promise((resolve) => realSetImmediate(resolve));
    if (!settled && jest.getTimerCount() > 0) await jest.advanceTimersToNextTimerAsync();
  }
  return watched;
}
