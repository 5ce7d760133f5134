// A virtual controller on a thread of its own: the entry of the Web Worker the
// web app starts for the demo. The first message says how to make the
// controller; every later one is a call of the app's side.
import { createPreciseClock } from '../../../clock';
import { createVirtualController } from '../controller';
import type { VirtualControllerOptions } from '../options';
import { parseVirtualControllerQuery } from '../queryOptions';
import { createAsOfClock } from './asOfClock';
import { serveVirtualController } from './host';
import type { StartMessage } from './wire';
import { workerScopeChannel } from './workerScopeChannel';

const channel = workerScopeChannel();

const stopStart = channel.listen((raw) => {
  const message = raw as StartMessage;
  if (message.type !== 'start') return;
  stopStart();
  // Its connection events fall on their moments, not up to a millisecond late,
  // and it takes each call when the app issued it (the page's clock reads the same).
  const clock = createAsOfClock(createPreciseClock());
  const options: VirtualControllerOptions = {
    ...parseVirtualControllerQuery(message.search),
    ...(message.options as VirtualControllerOptions),
    clock,
  };
  serveVirtualController(channel, createVirtualController(options), { runAsOf: clock.runAsOf });
});
