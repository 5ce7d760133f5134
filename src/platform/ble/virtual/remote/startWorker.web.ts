// Starts the virtual controller's own thread in a browser: a Web Worker running
// ./worker. Null where the browser has no workers.
import type { Channel } from './wire';

/** A thread the controller runs on, for the life of the app, and the channel to it. */
export interface ControllerThread {
  readonly channel: Channel;
}

export function startControllerThread(): ControllerThread | null {
  if (typeof Worker === 'undefined') return null;
  const worker = new Worker(new URL('./worker', import.meta.url));
  return {
    channel: {
      post: (message) => worker.postMessage(message),
      listen(handler) {
        const listener = (event: MessageEvent) => handler(event.data);
        worker.addEventListener('message', listener);
        return () => worker.removeEventListener('message', listener);
      },
    },
  };
}
