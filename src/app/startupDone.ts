// The moment the app's start-up is over: the first screen is up and the code
// fetched after it is in. The exported web page waits for it before it
// registers the service worker, whose precache would otherwise share a slow
// link with the first screen.

/** The page event; scripts/service-worker.mjs listens for the same name. */
export const STARTUP_DONE_EVENT = 'korvalumine-startup-done';

/** Tells the page; nothing outside a browser. */
export function announceStartupDone(): void {
  if (typeof window === 'undefined' || typeof window.dispatchEvent !== 'function') return;
  if (typeof Event !== 'function') return;
  window.dispatchEvent(new Event(STARTUP_DONE_EVENT));
}

/** Calls `listener` once start-up is done; returns the function that stops waiting. */
export function onStartupDone(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => undefined;
  }
  window.addEventListener(STARTUP_DONE_EVENT, listener, { once: true });
  return () => window.removeEventListener(STARTUP_DONE_EVENT, listener);
}
