// Wrappers that count what a component leaves behind: timers set on a clock and
// not yet fired or cleared, subscriptions made on a central and not removed.
import type { BleCentral, CentralSubscription } from '../../src/platform/ble/central';
import type { Clock, TimerHandle } from '../../src/platform/clock';

export interface TrackedClock extends Clock {
  /** Timers set through this clock that have neither fired nor been cleared. */
  liveTimers(): number;
}

export function trackTimers(clock: Clock): TrackedClock {
  const live = new Set<TimerHandle>();
  return {
    now: () => clock.now(),
    isoNow: () => clock.isoNow(),
    setTimeout(callback, ms) {
      const handle = clock.setTimeout(() => {
        live.delete(handle);
        callback();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      if (handle !== undefined) live.delete(handle);
      clock.clearTimeout(handle);
    },
    setInterval(callback, ms) {
      const handle = clock.setInterval(callback, ms);
      live.add(handle);
      return handle;
    },
    clearInterval(handle) {
      if (handle !== undefined) live.delete(handle);
      clock.clearInterval(handle);
    },
    liveTimers: () => live.size,
  };
}

export interface TrackedCentral {
  readonly central: BleCentral;
  /** Subscriptions not yet removed, by the method that made them. */
  openSubscriptions(): string[];
  /** Every method called, in order. */
  calls(): string[];
}

const SUBSCRIBING = new Set([
  'monitorCharacteristicForDevice',
  'onDeviceDisconnected',
  'onStateChange',
]);

export function trackSubscriptions(central: BleCentral): TrackedCentral {
  const open = new Map<CentralSubscription, string>();
  const calls: string[] = [];
  const tracked = new Proxy(central, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof name !== 'string' || typeof value !== 'function') return value;
      if (!SUBSCRIBING.has(name)) {
        return (...args: unknown[]) => {
          calls.push(name);
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return (...args: unknown[]) => {
        calls.push(name);
        const inner = (value as (...a: unknown[]) => CentralSubscription).apply(target, args);
        const outer: CentralSubscription = {
          remove() {
            open.delete(outer);
            inner.remove();
          },
        };
        open.set(outer, name);
        return outer;
      };
    },
  });
  return { central: tracked, openSubscriptions: () => [...open.values()], calls: () => [...calls] };
}
