// Starts the fake's controller in a Web Worker of its own (./controllerWorker,
// whose bundle the bundler puts in) and gives the page its central, its
// switches and its inspection across the channel.
import {
  connectRemoteVirtualController,
  DEFAULT_API_LEVEL,
  type Channel,
} from '../../src/platform/ble/virtual';
import type { BleCentral } from '../../src/platform/ble/central';
import { createPreciseClock } from '../../src/platform/clock';
import {
  connectControllerChecks,
  type ControllerSummary,
  type RemoteControls,
} from './controllerChecks';
import type { FakeControllerOptions, FakeControllerStart } from './controllerWorker';

/** The controller worker's bundle, put in by the bundler. */
declare const FAKE_CONTROLLER_WORKER_SOURCE: string;

export interface FakeControllerThread {
  /** A fresh central on the controller's air. */
  createCentral(): BleCentral;
  /** The controller's switches; each settles once the controller has it. */
  readonly controls: RemoteControls;
  /** The controller's state that a check compares. */
  inspect(): Promise<ControllerSummary>;
  /** Stops the controller and its worker. */
  stop(): void;
}

export function startFakeControllerThread(options: FakeControllerOptions): FakeControllerThread {
  const source = new Blob([FAKE_CONTROLLER_WORKER_SOURCE], { type: 'text/javascript' });
  const worker = new Worker(URL.createObjectURL(source), { name: 'fake Bluetooth controller' });
  const channel: Channel = {
    post: (message) => worker.postMessage(message),
    listen(handler) {
      const listener = (event: MessageEvent) => handler(event.data);
      worker.addEventListener('message', listener);
      return () => worker.removeEventListener('message', listener);
    },
  };
  const start: FakeControllerStart = { type: 'fake-start', options };
  channel.post(start);
  const remote = connectRemoteVirtualController(channel, {
    apiLevel: options.permissions?.apiLevel ?? DEFAULT_API_LEVEL,
    // The page's and its worker's high-resolution clocks read the same time.
    now: createPreciseClock().now,
  });
  const checks = connectControllerChecks(channel);
  return {
    createCentral: () => remote.createCentral(),
    controls: checks.controls,
    inspect: checks.inspect,
    stop() {
      remote.dispose();
      worker.terminate();
    },
  };
}
