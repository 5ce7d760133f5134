export interface Clipboard {
  /** Puts plain text on the system clipboard; fails when the platform refuses. */
  setText(text: string): Promise<void>;
}

export interface MemoryClipboard extends Clipboard {
  readonly texts: readonly string[];
}

/** Keeps what was copied; for tests. */
export function createMemoryClipboard(): MemoryClipboard {
  const texts: string[] = [];
  return {
    texts,
    setText: async (text) => {
      texts.push(text);
    },
  };
}
