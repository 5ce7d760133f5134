// Off the web the virtual controller runs on the app's own thread, on the
// clock it is given (tests run it on simulated time): no thread to start.
import type { Channel } from './wire';

export interface ControllerThread {
  readonly channel: Channel;
  /** Ends the thread and everything on it. */
  stop(): void;
}

export function startControllerThread(): ControllerThread | null {
  return null;
}
