/** Asks before the page is closed or reloaded, while something must not be cut off. */
export interface LeaveWarning {
  /** Warns on leaving until `release`; a second call while held changes nothing. */
  hold(): void;
  /** Lets the page go without asking; safe to call when not held. */
  release(): void;
}

export const noLeaveWarning: LeaveWarning = {
  hold: () => undefined,
  release: () => undefined,
};

/** The part of a browser window a leave warning needs. */
export interface BeforeUnloadTarget {
  addEventListener(type: 'beforeunload', listener: (event: BeforeUnloadEvent) => void): void;
  removeEventListener(type: 'beforeunload', listener: (event: BeforeUnloadEvent) => void): void;
}

/** The browser's own "Leave site?" prompt; the page cannot word it. */
export function createBeforeUnloadWarning(target: BeforeUnloadTarget): LeaveWarning {
  const listener = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older Chrome and Edge ask only when returnValue is set.
    event.returnValue = true;
  };
  let held = false;
  return {
    hold() {
      if (held) return;
      held = true;
      target.addEventListener('beforeunload', listener);
    },
    release() {
      if (!held) return;
      held = false;
      target.removeEventListener('beforeunload', listener);
    },
  };
}
