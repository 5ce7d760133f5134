// One text kept for the browser tab's session only (sessionStorage): it lives
// through reloads and is gone when the tab closes. The app stores no
// preference; this is what lets a reload land where the user was.

export interface SessionValue {
  /** The kept text, or null where nothing is kept (or nothing can be). */
  read(): string | null;
  write(value: string): void;
}

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function pageSessionStorage(): StorageLike | null {
  try {
    // Reading the property itself throws where the page may not store (a sandboxed frame).
    return (globalThis as { sessionStorage?: StorageLike }).sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The value under `key`; where the page cannot store, it keeps nothing and says so to nobody. */
export function createSessionValue(
  key: string,
  storage: StorageLike | null = pageSessionStorage(),
): SessionValue {
  return {
    read() {
      try {
        return storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    write(value) {
      try {
        storage?.setItem(key, value);
      } catch {
        // Full or refused: the next reload starts as a first visit would.
      }
    },
  };
}
