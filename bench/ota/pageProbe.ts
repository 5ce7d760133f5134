// What the browser bench runs inside the page before the app loads, as plain
// script text (the bench's own compiler must not touch it).
//
// Renders: React calls the DevTools hook after every commit, production
// builds included. The probe stands in for DevTools and walks each committed
// tree the way DevTools does: a subtree whose child list is the same object as
// before was not visited by React at all and is skipped; inside the visited
// part, a function or class component rendered when it is new or carries
// React's "performed work" flag. Each render is counted against the tab it
// sits in (react-navigation's tab scene says which and whether it is focused)
// and, for components with a displayName, by that name. Nothing in the app is
// asked; the app cannot make a render disappear from this count.
//
// Progress: once the app's browser-test hook appears, the probe subscribes to
// the firmware store and notes every new progress record (time, phase, bytes).
export const PAGE_PROBE_SCRIPT = String.raw`
(() => {
  const PERFORMED_WORK = 1;
  // FunctionComponent, ClassComponent, ForwardRef, MemoComponent, SimpleMemoComponent.
  const COMPOSITE = new Set([0, 1, 11, 14, 15]);
  const probe = {
    commits: [],
    events: [],
    probeMs: 0,
    waiters: [],
    until(kind, argument) {
      return new Promise((resolve) => {
        const test = (event) =>
          kind === 'phase'
            ? event.phase === argument
            : kind === 'fraction'
              ? event.phase === 'transferring' && event.totalBytes > 0 && event.bytesSent / event.totalBytes >= argument
              : kind === 'ending-or-failed'
                ? event.phase === 'ending' || event.phase === 'failed'
                : false;
        const seen = probe.events.find(test);
        if (seen) resolve(seen);
        else probe.waiters.push({ test, resolve });
      });
    },
  };
  window.__otaBench = probe;

  const displayName = (type) => {
    if (type === null || typeof type !== 'object' && typeof type !== 'function') return null;
    return type.displayName || (type.type && type.type.displayName) || (type.render && type.render.displayName) || null;
  };
  const tabOf = (fiber) => {
    const props = fiber.memoizedProps;
    if (props && typeof props === 'object' && 'tabBarHeight' in props && 'isFocused' in props && props.route) {
      return { name: props.route.name, focused: props.isFocused === true };
    }
    return null;
  };
  const walk = (fiber, tab, tally) => {
    const scope = tabOf(fiber) || tab;
    const previous = fiber.alternate;
    if (COMPOSITE.has(fiber.tag) && (previous === null || (fiber.flags & PERFORMED_WORK) !== 0)) {
      const where = scope === null ? 'frame' : scope.focused ? 'shown' : 'hidden';
      tally[where] += 1;
      if (where === 'hidden') tally.hiddenTabs[scope.name] = (tally.hiddenTabs[scope.name] || 0) + 1;
      const name = displayName(fiber.type);
      if (name) tally.names[name] = (tally.names[name] || 0) + 1;
    }
    if (previous !== null && fiber.child === previous.child) return;
    for (let child = fiber.child; child !== null; child = child.sibling) walk(child, scope, tally);
  };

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
    onCommitFiberRoot(_id, root) {
      const start = performance.now();
      const tally = { t: start, frame: 0, shown: 0, hidden: 0, hiddenTabs: {}, names: {} };
      walk(root.current, null, tally);
      if (tally.frame + tally.shown + tally.hidden > 0) probe.commits.push(tally);
      probe.probeMs += performance.now() - start;
    },
  };

  const note = (event) => {
    probe.events.push(event);
    const waiting = probe.waiters;
    probe.waiters = [];
    for (const waiter of waiting) {
      if (waiter.test(event)) waiter.resolve(event);
      else probe.waiters.push(waiter);
    }
  };
  const attach = (hook) => {
    hook.stores.firmwareStore.subscribe((state, previous) => {
      const t = performance.now();
      if (state.updateError !== null && previous.updateError === null) {
        note({ t, phase: 'failed', bytesSent: null, totalBytes: null, message: state.updateError.diagnostic });
      }
      const progress = state.progress;
      if (progress === null || progress === previous.progress) return;
      note({
        t,
        phase: progress.phase,
        bytesSent: progress.bytesSent === undefined ? null : progress.bytesSent,
        totalBytes: progress.totalBytes === undefined ? null : progress.totalBytes,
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
