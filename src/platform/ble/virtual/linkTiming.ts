// The radio link between the phone and the controller, as connection events.
//
// Model: connection events fall at whole milliseconds, event k at
// anchor + floor(k × interval), so a 7.5 ms interval alternates 7 and 8 ms and
// fake timers (which count whole milliseconds) see the same times as the model.
// - An ATT request (write with response, read, MTU exchange, descriptor write)
//   is carried at the first connection event after it is issued and answered at
//   the event after that. Only one request is outstanding: the next one waits
//   for the answer and goes at the event after it.
// - A write longer than one packet (MTU − 3) goes as a long write: prepare
//   writes of MTU − 5 bytes and an execute, one round trip each. A controller
//   that refuses long writes answers the first prepare with an error, which
//   ends the long write after one round trip.
// - Notifications and writes without response go at the next connection event.
// - Interval 0 is an ideal link: everything is delivered at once (on a 0 ms timer).
import type { Clock, TimerHandle } from '../../clock';

/** Connection intervals the controller can be set to; 0 is an ideal, zero-latency link. */
export type ConnectionIntervalMs = 0 | 7.5 | 11.25 | 15 | 30 | 50;
export const CONNECTION_INTERVALS_MS: readonly ConnectionIntervalMs[] = [7.5, 11.25, 15, 30, 50];

/**
 * Intervals the model picks per connection priority. High is the fastest BLE
 * allows; Android itself grants about 11.25–15 ms for high and 30–50 ms for
 * balanced, which `priorityIntervalsMs` of the controller's options can set.
 */
export const ANDROID_PRIORITY_INTERVALS_MS = Object.freeze({
  balanced: 30,
  high: 7.5,
  lowPower: 50,
} satisfies Record<string, ConnectionIntervalMs>);

export const DEFAULT_ATT_MTU = 23;
export const MAX_ATT_MTU = 517;
/** Longest attribute value; longer writes are refused. */
export const MAX_ATTRIBUTE_BYTES = 512;

export interface LinkTiming {
  readonly intervalMs: number;
  /** Time of connection event 0; default 0. */
  readonly anchorMs?: number;
}

/** Time of the first connection event strictly after `t`. */
export function nextConnectionEvent(t: number, link: LinkTiming): number {
  const interval = link.intervalMs;
  const anchor = link.anchorMs ?? 0;
  if (interval <= 0) return t;
  if (t < anchor) return anchor;
  let k = Math.floor((t - anchor) / interval);
  while (anchor + Math.floor(k * interval) <= t) k += 1;
  return anchor + Math.floor(k * interval);
}

/** ATT round trips a write of `byteCount` bytes needs at this MTU. */
export function writeRoundTrips(byteCount: number, mtu: number): number {
  const single = Math.max(mtu, DEFAULT_ATT_MTU) - 3;
  if (byteCount <= single) return 1;
  return Math.ceil(byteCount / (single - 2)) + 1;
}

/** When the round trips of one request issued at `startMs` (link free) are answered. */
function requestAnsweredAt(startMs: number, roundTrips: number, link: LinkTiming): number {
  let t = startMs;
  for (let trip = 0; trip < roundTrips; trip += 1) {
    const carried = nextConnectionEvent(t, link);
    t = nextConnectionEvent(carried, link);
  }
  return t;
}

/**
 * When a write with response of `byteCount` bytes, issued at `startMs` on an
 * idle link, is acknowledged by a controller that takes long writes.
 */
export function writeAcknowledgedAt(
  startMs: number,
  byteCount: number,
  link: LinkTiming & { readonly mtu?: number },
): number {
  return requestAnsweredAt(startMs, writeRoundTrips(byteCount, link.mtu ?? MAX_ATT_MTU), link);
}

/** The outcome a peripheral gives for a request when it arrives. */
export type RequestOutcome<T> =
  | { readonly kind: 'answer'; readonly value: T }
  | { readonly kind: 'error'; readonly error: Error }
  /** No answer at all (the link is going down); the request fails when it closes. */
  | { readonly kind: 'silent' };

export interface RadioLink {
  readonly anchorMs: number;
  readonly intervalMs: number;
  readonly closed: boolean;
  /** Issues an ATT request; `arrive` runs at the event that carries its last packet. */
  request<T>(roundTrips: number, arrive: () => RequestOutcome<T>): Promise<T>;
  /** Runs `deliver` at the next connection event (a notification). */
  send(deliver: () => void): void;
  /** Carries `arrive` at the next connection event and gives its result; fails when the link closes first. */
  carry<T>(arrive: () => T): Promise<T>;
  /** Runs `deliver` at the connection event after `delayMs` from now. */
  sendAfter(delayMs: number, deliver: () => void): void;
  /** New interval from the next connection event on. */
  setInterval(intervalMs: number): void;
  /** Ends the link: drops every scheduled delivery and fails every open request. */
  close(error: Error): void;
}

interface OpenRequest {
  readonly reject: (error: Error) => void;
}

export function createRadioLink(clock: Clock, intervalMs: number): RadioLink {
  let anchor = Math.ceil(clock.now());
  let interval = intervalMs;
  let attFreeAt = anchor;
  // A request left unanswered holds the ATT bearer: nothing after it is
  // carried until the link closes (the phone gives the request up with it).
  let attHeld = false;
  let closed = false;
  const timers = new Set<TimerHandle>();
  const open = new Set<OpenRequest>();

  const timing = (): LinkTiming => ({ intervalMs: interval, anchorMs: anchor });

  // One timer per delivery: timers due together run in the order they were
  // set, and the app's promise callbacks run between them, so an answer is
  // taken in before a notification of the same connection event.
  const at = (time: number, task: () => void) => {
    if (closed) return;
    const handle = clock.setTimeout(
      () => {
        timers.delete(handle);
        if (!closed) task();
      },
      Math.max(0, time - clock.now()),
    );
    timers.add(handle);
  };

  // A promise the link's closing fails until `begin` settles it (after `release`);
  // refused at once on a closed link.
  const openRequest = <T>(
    begin: (
      resolve: (value: T) => void,
      reject: (error: Error) => void,
      release: () => void,
    ) => void,
  ): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (closed) {
        reject(new Error('The link is closed'));
        return;
      }
      const entry: OpenRequest = { reject };
      open.add(entry);
      begin(resolve, reject, () => open.delete(entry));
    });

  return {
    get anchorMs() {
      return anchor;
    },
    get intervalMs() {
      return interval;
    },
    get closed() {
      return closed;
    },

    request<T>(roundTrips: number, arrive: () => RequestOutcome<T>): Promise<T> {
      return openRequest<T>((resolve, reject, release) => {
        const start = Math.max(clock.now(), attFreeAt);
        const answeredAt = requestAnsweredAt(start, roundTrips, timing());
        const carriedAt = nextConnectionEvent(
          requestAnsweredAt(start, roundTrips - 1, timing()),
          timing(),
        );
        attFreeAt = answeredAt;
        at(carriedAt, () => {
          if (attHeld) return;
          // The answer's slot is taken before the peripheral acts, so that
          // whatever it notifies in reply goes out after the answer.
          let outcome: RequestOutcome<T> = { kind: 'silent' };
          at(answeredAt, () => {
            if (outcome.kind === 'silent') return;
            release();
            if (outcome.kind === 'answer') resolve(outcome.value);
            else reject(outcome.error);
          });
          outcome = arrive();
          if (outcome.kind === 'silent') attHeld = true;
        });
      });
    },

    send(deliver) {
      at(nextConnectionEvent(clock.now(), timing()), deliver);
    },

    carry<T>(arrive: () => T): Promise<T> {
      return openRequest<T>((resolve, _reject, release) => {
        at(nextConnectionEvent(clock.now(), timing()), () => {
          release();
          resolve(arrive());
        });
      });
    },

    sendAfter(delayMs, deliver) {
      at(nextConnectionEvent(clock.now() + Math.max(0, delayMs), timing()), deliver);
    },

    setInterval(next) {
      if (next === interval) return;
      anchor =
        interval <= 0 || next <= 0
          ? Math.ceil(clock.now())
          : nextConnectionEvent(clock.now(), timing());
      interval = next;
    },

    close(error) {
      if (closed) return;
      closed = true;
      for (const handle of timers) clock.clearTimeout(handle);
      timers.clear();
      const failing = [...open];
      open.clear();
      for (const entry of failing) entry.reject(error);
    },
  };
}
