// One cache operation in a fresh Node process, printing its true memory peak
// (see peakMemory.ts). Run by bench/firmware-cache.ts with --expose-gc.
import { createLocalFirmwareCacheOpener } from '../../src/features/firmware/cache/firmwareCache';
import { systemClock } from '../../src/platform/clock';
import { createNodeFileStore } from '../../src/platform/files/nodeFileStore';
import { createSeededRandom } from '../../src/platform/random';
import { watchPeak } from './peakMemory';

const VERSION = '6.4-modes0-6-ota-test.1';

async function main() {
  const [root, uri, operation] = process.argv.slice(2);
  if (root === undefined || uri === undefined) throw new Error('usage: nodePeak ROOT URI OP');
  const store = createNodeFileStore(root);
  const open = createLocalFirmwareCacheOpener({
    fileStore: store,
    clock: systemClock,
    random: createSeededRandom(1),
  });
  const once = () => (operation === 'load' ? open('manual').load(VERSION) : store.read(uri, true));
  // An unmeasured first run compiles the code and grows the heap's working space.
  await once();
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const watch = watchPeak('self');
  const kept = await once();
  if (kept === null) throw new Error('cache load failed');
  const peakBytes = watch.peakBytes();
  process.stdout.write(`${JSON.stringify({ peakBytes })}\n`);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
