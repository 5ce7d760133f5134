// Two ends of a message channel on a given clock, as a page and its worker
// talk: each message is copied (only plain data crosses) and handed over in a
// task of its own, in the order it was sent. The controller's messages to the
// app can be held back, as a busy page leaves them waiting.
import type { Channel } from '../../src/platform/ble/virtual';
import type { Clock } from '../../src/platform/clock';

const copy = (message: unknown): unknown =>
  message === undefined ? undefined : (JSON.parse(JSON.stringify(message)) as unknown);

type Side = 'app' | 'controller';

export interface ChannelPair {
  readonly app: Channel;
  readonly controller: Channel;
  /** Messages sent and not handed over yet. */
  inFlight(): number;
  /** Holds the controller's messages to the app until `release`. */
  hold(): void;
  release(): void;
}

export function createChannelPair(clock: Clock): ChannelPair {
  const handlers: Record<Side, Set<(message: unknown) => void>> = {
    app: new Set(),
    controller: new Set(),
  };
  const held: unknown[] = [];
  let holding = false;
  let inFlight = 0;
  const deliver = (to: Side, message: unknown) => {
    inFlight += 1;
    clock.setTimeout(() => {
      inFlight -= 1;
      if (to === 'app' && holding) {
        held.push(message);
        return;
      }
      for (const handler of [...handlers[to]]) handler(message);
    }, 0);
  };
  const end = (own: Side, other: Side): Channel => ({
    post: (message) => deliver(other, copy(message)),
    listen(handler) {
      handlers[own].add(handler);
      return () => {
        handlers[own].delete(handler);
      };
    },
  });
  return {
    app: end('app', 'controller'),
    controller: end('controller', 'app'),
    inFlight: () => inFlight + held.length,
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const message of held.splice(0)) deliver('app', message);
    },
  };
}
