// The one link service: the runtime mode and that mode's transport. It is the
// coordinator's narrow port to the link, not another copy of the transport
// contract: an operation runs on the transport current at the moment it is
// asked for, made first (its code loaded) when real mode has none yet.
import type { Clock } from '../../platform/clock';
import type { MockConfig } from './bleConfig';
import { createLinkLostListeners } from './linkLostListeners';
import { LazyRealBleTransport, type MakeRealTransport } from './transports/LazyRealBleTransport';
import { MockBleTransport } from './transports/MockBleTransport';
import type { BleTransport, LinkLostListener, RuntimeMode } from './types';

export interface BleService {
  getRuntimeMode(): RuntimeMode;
  /**
   * Disconnects and drops the current transport (a refused disconnect does
   * not stop the switch), then makes a fresh one for `mode`, also when the
   * mode does not change.
   */
  setRuntimeMode(mode: RuntimeMode): Promise<void>;
  /** Runs `operation` on the current mode's transport, made first when it is not yet. */
  use<T>(operation: (transport: BleTransport) => Promise<T>): Promise<T>;
  /**
   * Asks the current transport at once, if it exists: real mode has none
   * before its first operation, and then the answer is undefined.
   */
  ifMade<T>(question: (transport: BleTransport) => T): T | undefined;
  /** Losses of the current transport's link; one subscription lasts across mode switches. */
  onLinkLost(listener: LinkLostListener): () => void;
}

/** A transport made at its first use, with its code (real mode's, through the lazy loader). */
interface TransportLoader {
  readonly loaded: BleTransport | null;
  load(): Promise<BleTransport>;
  /** Releases the transport once it exists; makes none for it. */
  dispose(): Promise<void>;
}

/** What a mode's transport is: made at once, or loaded at its first use. */
export type ModeTransport = BleTransport | TransportLoader;

export interface BleServiceDeps {
  /** The mode to start in; the app's is `startRuntimeMode` of the configuration. */
  readonly startMode: RuntimeMode;
  /** Makes a fresh transport for a mode; called at start and on every mode switch. */
  readonly makeTransport: (mode: RuntimeMode) => ModeTransport;
}

const isLoader = (made: ModeTransport): made is TransportLoader => 'load' in made;

export function createBleService({ startMode, makeTransport }: BleServiceDeps): BleService {
  let mode = startMode;
  const linkLostListeners = createLinkLostListeners();
  let current = makeTransport(mode);
  // The transport whose losses are passed on, once it exists, and the end of listening to it.
  let followed: { transport: BleTransport; stop: () => void } | null = null;

  const made = (source: ModeTransport): BleTransport | null =>
    isLoader(source) ? source.loaded : source;

  const follow = (transport: BleTransport) => {
    if (followed?.transport === transport) return;
    followed?.stop();
    const stop =
      transport.onLinkLost?.((loss) => linkLostListeners.tell(loss)) ?? (() => undefined);
    followed = { transport, stop };
  };

  const madeNow = made(current);
  if (madeNow !== null) follow(madeNow);

  async function transportOf(source: ModeTransport): Promise<BleTransport> {
    if (!isLoader(source)) return source;
    const loaded = await source.load();
    // Made while this source is still the mode's: from now its losses are the mode's.
    if (source === current) follow(loaded);
    return loaded;
  }

  return {
    getRuntimeMode: () => mode,

    async setRuntimeMode(next) {
      const former = current;
      // What the dropped transport loses from here is no link of the new mode.
      followed?.stop();
      followed = null;
      const formerTransport = made(former);
      try {
        await formerTransport?.disconnect();
      } catch {
        // The former transport is dropped either way; its failure must not block the switch.
      }
      // Even after a refused disconnect: a dropped transport must not keep its link or central.
      try {
        await (isLoader(former) ? former.dispose() : former.dispose?.());
      } catch {
        // Best effort; the transport logs what it could not release.
      }
      mode = next;
      current = makeTransport(next);
      const fresh = made(current);
      if (fresh !== null) follow(fresh);
    },

    use(operation) {
      // A transport that exists takes the operation at once, in the caller's step.
      const ready = made(current);
      if (ready === null) return transportOf(current).then(operation);
      try {
        return operation(ready);
      } catch (failure) {
        return Promise.reject(failure);
      }
    },

    ifMade(question) {
      const transport = made(current);
      return transport === null ? undefined : question(transport);
    },

    onLinkLost: (listener) => linkLostListeners.add(listener),
  };
}

export interface TransportFactoryDeps {
  readonly mockConfig: MockConfig;
  readonly clock: Clock;
  /** Makes the BLE transport; called by the lazy loader at its first use only. */
  readonly makeRealTransport: MakeRealTransport;
}

/** A new lazy real transport for "real", a new simulated controller for any other mode. */
export function createTransportFactory({
  mockConfig,
  clock,
  makeRealTransport,
}: TransportFactoryDeps): (mode: RuntimeMode) => ModeTransport {
  return (mode) =>
    mode === 'real'
      ? new LazyRealBleTransport(makeRealTransport)
      : new MockBleTransport({ config: mockConfig, clock });
}
