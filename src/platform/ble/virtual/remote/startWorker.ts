// Off the web the virtual controller runs on the app's own thread, on the
// clock it is given (tests run it on simulated time): no thread to start.
import type { Channel } from './wire';

/** A thread the controller runs on, for the life of the app, and the channel to it. */
export interface ControllerThread {
  readonly channel: Channel;
}

export function startControllerThread(): ControllerThread | null {
  return null;
}
