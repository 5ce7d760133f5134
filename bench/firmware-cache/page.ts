// The cache bench's side inside Chromium: the app's browser file store (OPFS)
// and its firmware cache, bundled on their own, driven from bench/firmware-cache.ts.
import { createLocalFirmwareCacheOpener } from '../../src/features/firmware/cache/firmwareCache';
import { systemClock } from '../../src/platform/clock';
import { createOpfsFileStore, OPFS_DOCUMENTS } from '../../src/platform/files/opfsFileStore';
import { createSeededRandom } from '../../src/platform/random';

const VERSION = '6.4-modes0-6-ota-test.1';
const store = createOpfsFileStore();
const open = createLocalFirmwareCacheOpener({
  fileStore: store,
  clock: systemClock,
  random: createSeededRandom(7),
});

export type Operation = 'load' | 'read' | 'read+md5';

async function run(operation: Operation, uri: string): Promise<number> {
  if (operation === 'load') {
    const image = await open('manual').load(VERSION);
    if (image === null) throw new Error('cache load failed');
    return image.base64.length;
  }
  const text = await store.read(uri, true);
  if (operation === 'read+md5') await store.info(uri, { md5: true });
  return text.length;
}

const bench = {
  /** Imports a random image of `size` bytes into the manual cache; gives its location. */
  async prepare(size: number): Promise<string> {
    const bytes = new Uint8Array(size);
    for (let offset = 0; offset < size; offset += 65536) {
      crypto.getRandomValues(bytes.subarray(offset, Math.min(size, offset + 65536)));
    }
    const picked = `${OPFS_DOCUMENTS}picked-${size}.bin`;
    await store.mkdir(OPFS_DOCUMENTS);
    await store.writeBlob(picked, new Blob([bytes]));
    const metadata = await open('manual').importFile({ uri: picked, name: 'bench.bin' }, VERSION);
    await store.remove(picked);
    return metadata.uri;
  },
  /** Milliseconds one operation takes, as the page's clock sees it. */
  async time(operation: Operation, uri: string): Promise<number> {
    const start = performance.now();
    await run(operation, uri);
    return performance.now() - start;
  },
  /** Runs one operation and keeps what it gives until `release`, as the app keeps a loaded image. */
  async hold(operation: Operation, uri: string): Promise<void> {
    held.push(
      operation === 'load' ? await open('manual').load(VERSION) : await store.read(uri, true),
    );
  },
  release(): void {
    held.length = 0;
  },
};
const held: unknown[] = [];

(globalThis as { cacheBench?: typeof bench }).cacheBench = bench;
