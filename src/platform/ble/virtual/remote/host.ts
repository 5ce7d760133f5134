// The controller's side of a remote virtual controller: takes the app side's
// calls off the channel, runs them on the controller's centrals and sends the
// outcomes, the listeners' events and the image checks back.
import type { BleCentral, CentralSubscription } from '../../central';
import type { VirtualController } from '../controller';
import {
  encodeError,
  encodeValue,
  isListener,
  type AppMessage,
  type Channel,
  type ControllerMessage,
  type IssuedMessage,
} from './wire';

type CentralMethod = (...args: unknown[]) => unknown;

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

function isSubscription(value: unknown): value is CentralSubscription {
  return typeof (value as { remove?: unknown } | null)?.remove === 'function';
}

export interface ServeOptions {
  /**
   * Runs a call of the app's side as of the moment it was issued, where the
   * call says (the controller's clock reads that moment meanwhile).
   */
  readonly runAsOf?: (issuedAt: number, run: () => void) => void;
}

/** Serves `controller` over `channel` until the app side disposes of it; gives the stop. */
export function serveVirtualController(
  channel: Channel,
  controller: VirtualController,
  options: ServeOptions = {},
): () => void {
  // Keyed by the number the app side sends in its 'central' message; a later call names its
  // central by that number, and one that names an unknown number is answered with a failure.
  const centrals = new Map<number, BleCentral>();
  // Keyed by the listener's number rather than the call's, because a 'remove' message carries just
  // that number.
  const subscriptions = new Map<number, CentralSubscription>();
  // The latest handle per device of a central: a handle's answer depends on its central and id only.
  const handles = new Map<string, { isConnected(): Promise<boolean> }>();
  const send = (message: ControllerMessage) => channel.post(message);

  // Answers one request. A plain outcome goes back at once and a promise once it settles; a
  // rejection becomes a failure under the same id, so the waiting side gets an answer either way.
  const settle = (id: number, central: number, outcome: unknown) => {
    if (!isPromise(outcome)) {
      send({ type: 'result', id, value: encodeValue(outcome, central) });
      return;
    }
    outcome.then(
      (value) => send({ type: 'result', id, value: encodeValue(value, central) }),
      (failure: unknown) => send({ type: 'failure', id, error: encodeError(failure) }),
    );
  };

  // Keeps device handles before encoding strips their functions. It looks at the value itself or,
  // for an array, at its direct items; a handle nested deeper in an object is not kept.
  const noteHandles = (value: unknown, central: number) => {
    const list = Array.isArray(value) ? value : [value];
    for (const item of list) {
      const device = item as { id?: unknown; isConnected?: unknown } | null;
      if (typeof device?.isConnected === 'function' && typeof device.id === 'string') {
        handles.set(`${central} ${device.id}`, device as { isConnected(): Promise<boolean> });
      }
    }
  };

  const call = (message: Extract<AppMessage, { type: 'call' }>) => {
    const central = centrals.get(message.central);
    const method = central?.[message.method as keyof BleCentral] as CentralMethod | undefined;
    if (central === undefined || typeof method !== 'function') {
      send({
        type: 'failure',
        id: message.id,
        error: encodeError(new Error(`No central method ${message.method}`)),
      });
      return;
    }
    let listenerId: number | null = null;
    // A listener cannot cross the channel, so its number is replaced here by a function that posts
    // an event under that number. Other arguments pass through unchanged.
    const args = message.args.map((arg) => {
      if (!isListener(arg)) return arg;
      listenerId = arg.__listener;
      const listener = arg.__listener;
      return (...values: unknown[]) => {
        noteHandles(values, message.central);
        send({ type: 'event', listener, args: values.map((v) => encodeValue(v, message.central)) });
      };
    });
    let outcome: unknown;
    try {
      // The central is passed as `this`, since the method was taken off it by name. A throw before
      // any promise exists is caught and answered like a rejection.
      outcome = method.apply(central, args);
    } catch (failure) {
      send({ type: 'failure', id: message.id, error: encodeError(failure) });
      return;
    }
    // A subscription holds a function and cannot be sent, so it stays here under the listener's
    // number and the app side gets null as its result.
    if (listenerId !== null && isSubscription(outcome)) {
      subscriptions.set(listenerId, outcome);
      send({ type: 'result', id: message.id, value: null });
      return;
    }
    if (isPromise(outcome)) {
      settle(
        message.id,
        message.central,
        outcome.then((value) => {
          noteHandles(value, message.central);
          return value;
        }),
      );
      return;
    }
    settle(message.id, message.central, outcome);
  };

  const handle = (raw: unknown) => {
    const message = raw as IssuedMessage;
    const { runAsOf } = options;
    if (runAsOf !== undefined && message.issuedAt !== undefined) {
      runAsOf(message.issuedAt, () => dispatch(message));
    } else {
      dispatch(message);
    }
  };

  const dispatch = (message: AppMessage) => {
    switch (message.type) {
      case 'central':
        centrals.set(message.central, controller.createCentral());
        return;
      case 'call':
        call(message);
        return;
      case 'remove':
        // A listener with no subscription, or one already removed, is passed over without an
        // error.
        subscriptions.get(message.listener)?.remove();
        subscriptions.delete(message.listener);
        return;
      case 'isConnected': {
        const device = handles.get(`${message.central} ${message.deviceId}`);
        // A device no handle was noted for is answered as not connected instead of as a failure.
        settle(message.id, message.central, device?.isConnected() ?? Promise.resolve(false));
        return;
      }
      case 'permissions':
        // The outcome belongs to no central, so 0 fills the place; encoding uses that number for
        // device handles alone.
        settle(message.id, 0, controller.permissions.request(message.permissions));
        return;
      case 'dispose':
        stop();
        return;
    }
  };

  const stopListening = channel.listen(handle);
  const stopChecks = controller.onImageCheck((report) => send({ type: 'imageCheck', report }));
  // Listening ends first so that no new call reaches a controller being taken down; the
  // subscriptions are removed while it still exists, and the controller is disposed of last.
  const stop = () => {
    stopListening();
    stopChecks();
    for (const subscription of subscriptions.values()) subscription.remove();
    subscriptions.clear();
    controller.dispose();
  };
  return stop;
}
