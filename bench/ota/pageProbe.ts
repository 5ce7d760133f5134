// What the browser bench runs inside the page before the app loads, as plain
// script text (the bench's own compiler must not touch it). It is kept as
// cheap as it can be, because the main thread's time is measured with it
// running and nothing is taken off.
//
// Screen updates: React calls the DevTools hook after every commit, production
// builds included; the probe stands in for DevTools and notes the time of each
// commit, nothing more. A screen that writes into the page without a render
// draws too: the DOM changes of a task that commits nothing count as one more.
// Nothing in the app is asked, so the app cannot hide an update from this count.
//
// Progress: once the app's browser-test hook appears, the probe subscribes to
// the firmware store (which takes every progress event of the transfer) and
// notes every new progress record: time, phase, bytes.
export const PAGE_PROBE_SCRIPT = String.raw`
(() => {
  const probe = {
    commits: [],
    events: [],
    waiters: [],
    until(kind, argument) {
      return new Promise((resolve) => {
        // A failed update ends every wait.
        const test = (event) =>
          event.phase === 'failed' ||
          kind === 'phase'
            ? event.phase === argument
            : kind === 'fraction'
              ? event.phase === 'transferring' && event.totalBytes > 0 && event.bytesSent / event.totalBytes >= argument
              : kind === 'ending-or-failed'
                ? event.phase === 'ending' || event.phase === 'failed'
                : false;
        const seen = probe.events.find(test);
        if (seen) resolve({ event: seen, count: probe.events.length });
        else probe.waiters.push({ test, resolve });
      });
    },
  };
  window.__otaBench = probe;

  let committing = false;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot() {
      probe.commits.push(performance.now());
      // The commit's own DOM changes are told to the observer below before this clears.
      committing = true;
      queueMicrotask(() => {
        committing = false;
      });
    },
  };
  new MutationObserver(() => {
    if (!committing) probe.commits.push(performance.now());
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });

  const note = (event) => {
    probe.events.push(event);
    if (probe.waiters.length === 0) return;
    const waiting = probe.waiters;
    probe.waiters = [];
    for (const waiter of waiting) {
      if (waiter.test(event)) waiter.resolve({ event, count: probe.events.length });
      else probe.waiters.push(waiter);
    }
  };
  const attach = (hook) => {
    hook.stores.firmwareStore.subscribe((state, previous) => {
      const t = performance.now();
      if (state.updateError !== null && previous.updateError === null) {
        note({ t, phase: 'failed', bytesSent: null, totalBytes: null, chunkSize: null, message: state.updateError.diagnostic });
      }
      const progress = state.progress;
      if (progress === null || progress === previous.progress) return;
      note({
        t,
        phase: progress.phase,
        bytesSent: progress.bytesSent === undefined ? null : progress.bytesSent,
        totalBytes: progress.totalBytes === undefined ? null : progress.totalBytes,
        chunkSize: progress.chunkSize === undefined ? null : progress.chunkSize,
      });
    });
  };
  let hookValue;
  Object.defineProperty(window, '__korvalumine', {
    configurable: true,
    get: () => hookValue,
    set: (value) => {
      hookValue = value;
      if (value && value.stores) attach(value);
    },
  });
})();
`;
