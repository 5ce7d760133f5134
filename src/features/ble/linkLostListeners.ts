// The listeners of one `onLinkLost` subscription point: each is told every
// loss until it unsubscribes.
import type { LinkLoss, LinkLostListener } from './types';

export interface LinkLostListeners {
  /** Gives the unsubscribe. */
  add(listener: LinkLostListener): () => void;
  tell(loss: LinkLoss): void;
}

export function createLinkLostListeners(): LinkLostListeners {
  const listeners = new Set<LinkLostListener>();
  return {
    add(listener) {
      // A wrapper per call, so the same function added twice is told twice and
      // each unsubscribe removes only its own.
      const entry: LinkLostListener = (loss) => listener(loss);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    tell(loss) {
      for (const listener of [...listeners]) listener(loss);
    },
  };
}
