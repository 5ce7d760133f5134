// The fake Web Bluetooth's controller on a thread of its own (a Web Worker the
// page starts from this bundle), as a real controller keeps its radio on its
// chip and a browser its Bluetooth stack in another process: the page's
// renders never delay its connection events. The first message says how to
// make the controller; later ones are the central's calls and the checks'.
import {
  createVirtualController,
  serveVirtualController,
  type VirtualControllerOptions,
} from '../../src/platform/ble/virtual';
import { createAsOfClock } from '../../src/platform/ble/virtual/remote/asOfClock';
import { workerScopeChannel } from '../../src/platform/ble/virtual/remote/workerScopeChannel';
import { createPreciseClock } from '../../src/platform/clock';
import { serveControllerChecks } from './controllerChecks';

/** The controller's options as plain data: its clock is its thread's own. */
export type FakeControllerOptions = Omit<VirtualControllerOptions, 'clock' | 'random'>;

/** The first message: how to make the controller. */
export interface FakeControllerStart {
  readonly type: 'fake-start';
  readonly options: FakeControllerOptions;
}

const channel = workerScopeChannel();

const stopStart = channel.listen((raw) => {
  const message = raw as FakeControllerStart;
  if (message.type !== 'fake-start') return;
  stopStart();
  // Connection events on their moments, and each call taken when the page issued it.
  const clock = createAsOfClock(createPreciseClock());
  const controller = createVirtualController({ ...message.options, clock });
  serveVirtualController(channel, controller, { runAsOf: clock.runAsOf });
  serveControllerChecks(channel, controller);
});
