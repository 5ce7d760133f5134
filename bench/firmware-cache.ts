// Firmware cache load against a bare read of the same file plus its MD5, on
// real files. Prints medians, their ratios, and the peak memory of one load.
//
//   npm run bench:firmware-cache
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { createLocalFirmwareCacheOpener } from '../src/features/firmware/cache/firmwareCache';
import type { FileStore } from '../src/platform/files/fileStore';
import { createNodeFileStore } from '../src/platform/files/nodeFileStore';
import { systemClock } from '../src/platform/clock';
import { createSeededRandom } from '../src/platform/random';

const VERSION = '6.4-modes0-6-ota-test.1';
const RUNS = 15;
const MB = 1024 * 1024;

const gc = (globalThis as { gc?: () => void }).gc;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const memoryInUse = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
};

/** A store that notes the memory in use around every operation. */
function sampling(store: FileStore, onSample: () => void): FileStore {
  const wrap =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    async (...args: A) => {
      onSample();
      const result = await operation(...args);
      onSample();
      return result;
    };
  return {
    documentDirectory: store.documentDirectory,
    info: wrap(store.info),
    read: wrap(store.read),
    write: wrap(store.write),
    copy: wrap(store.copy),
    mkdir: wrap(store.mkdir),
    remove: wrap(store.remove),
  };
}

async function measure(root: string, sizeBytes: number) {
  const store = createNodeFileStore(root);
  const open = createLocalFirmwareCacheOpener({
    fileStore: store,
    clock: systemClock,
    random: createSeededRandom(sizeBytes),
  });
  const picked = join(root, `picked-${sizeBytes}.bin`);
  writeFileSync(picked, randomBytes(sizeBytes));
  const metadata = await open('manual').importFile({ uri: picked, name: 'bench.bin' }, VERSION);

  const loadTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let run = 0; run < RUNS + 2; run += 1) {
    // Side by side in each run, alternating which goes first.
    const order = run % 2 === 0 ? ['load', 'bare'] : ['bare', 'load'];
    for (const which of order) {
      gc?.();
      const start = performance.now();
      if (which === 'load') {
        const image = await open('manual').load(VERSION);
        if (image === null) throw new Error('cache load failed');
      } else {
        await store.read(metadata.uri, true);
        await store.info(metadata.uri, { md5: true });
      }
      const elapsed = performance.now() - start;
      // The first two runs warm up the file cache and the JIT.
      if (run >= 2) (which === 'load' ? loadTimes : bareTimes).push(elapsed);
    }
  }

  gc?.();
  const baseline = memoryInUse();
  let peak = baseline;
  const sample = () => {
    peak = Math.max(peak, memoryInUse());
  };
  const sampled = createLocalFirmwareCacheOpener({
    fileStore: sampling(store, sample),
    clock: systemClock,
    random: createSeededRandom(1),
  });
  const image = await sampled('manual').load(VERSION);
  sample();
  if (image === null) throw new Error('cache load failed');

  return {
    load: median(loadTimes),
    bare: median(bareTimes),
    peakBytes: peak - baseline,
  };
}

async function main() {
  if (gc === undefined) console.log('(run with --expose-gc for steadier figures)');
  const root = mkdtempSync(join(tmpdir(), 'korvalumine-bench-'));
  try {
    const small = await measure(root, 1 * MB);
    const large = await measure(root, 4 * MB);
    const rows = [
      ['1 MB', small, 1 * MB],
      ['4 MB', large, 4 * MB],
    ] as const;
    console.log(`firmware cache load vs bare read + MD5, median of ${RUNS} runs`);
    for (const [label, figures, size] of rows) {
      console.log(
        `${label}: load ${figures.load.toFixed(2)} ms, bare ${figures.bare.toFixed(2)} ms, ` +
          `ratio ${(figures.load / figures.bare).toFixed(2)} (target ≤ 1.5), ` +
          `peak memory ${(figures.peakBytes / size).toFixed(2)}× image (target < 3)`,
      );
    }
    console.log(
      `4 MB / 1 MB load time ratio ${(large.load / small.load).toFixed(2)} (target ≤ 4.5)`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
