// Seeded choices for the soak, so that one seed always gives one run.
import { createSeededRandom } from '../../src/platform/random';

export interface Dice {
  /** A fraction in [0, 1). */
  next(): number;
  chance(probability: number): boolean;
  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  /** One of the entries, each as likely as its weight; entries of weight 0 or less never. */
  weighted<T>(entries: readonly (readonly [T, number])[]): T;
}

export function createDice(seed: number): Dice {
  const random = createSeededRandom(seed);
  const next = () => random.next();
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    chance: (probability) => next() < probability,
    int,
    pick(items) {
      const item = items[int(0, items.length - 1)];
      if (item === undefined) throw new Error('Nothing to pick from');
      return item;
    },
    weighted(entries) {
      const live = entries.filter(([, weight]) => weight > 0);
      const total = live.reduce((sum, [, weight]) => sum + weight, 0);
      let left = next() * total;
      for (const [item, weight] of live) {
        left -= weight;
        if (left < 0) return item;
      }
      const last = live.at(-1);
      if (last === undefined) throw new Error('Nothing to choose from');
      return last[0];
    },
  };
}
