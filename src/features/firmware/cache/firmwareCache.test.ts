import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  createFaultyFileStore,
  createTempFileStore,
  type TempFileStore,
} from '../../../../test/helpers/tempFileStore';
import type { Clock } from '../../../platform/clock';
import { createUnavailableFileStore, type FileStore } from '../../../platform/files/fileStore';
import { createSeededRandom, type Random } from '../../../platform/random';
import {
  createArtifactName,
  createFirmwareCache,
  createLocalFirmwareCacheOpener,
  decodedBase64Length,
  firmwareCacheMessages,
} from './firmwareCache';
import type { FirmwareCache, FirmwareCacheMetadata } from './types';

const VERSION = '6.4-modes0-6-ota-test.1';

function fixedClock(
  start = Date.UTC(2025, 4, 6, 7, 8, 9, 10),
): Clock & { advance(ms: number): void } {
  let now = start;
  return {
    now: () => now,
    isoNow: () => new Date(now).toISOString(),
    setTimeout: () => {
      throw new Error('not used');
    },
    clearTimeout: () => undefined,
    setInterval: () => {
      throw new Error('not used');
    },
    clearInterval: () => undefined,
    advance(ms) {
      now += ms;
    },
  };
}

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const bytesOf = (length: number, seed = 1) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 7) & 0xff);

let temp: TempFileStore;
let clock: ReturnType<typeof fixedClock>;
let random: Random;

beforeEach(() => {
  temp = createTempFileStore();
  clock = fixedClock();
  random = createSeededRandom(7);
});

afterEach(() => {
  temp.cleanup();
});

function manualDirectory() {
  return join(temp.root, 'firmware');
}

function openCache(store: FileStore = temp.store): FirmwareCache {
  return createLocalFirmwareCacheOpener({
    fileStore: store,
    clock,
    random,
  })('manual');
}

/** Writes a file the user "picked" and gives its location. */
function pick(name: string, bytes: Uint8Array, folder = 'picked'): { uri: string; name: string } {
  const dir = join(temp.root, folder);
  mkdirSync(dir, { recursive: true });
  const uri = join(dir, name);
  writeFileSync(uri, bytes);
  return { uri, name };
}

function artifactsOnDisk(): string[] {
  const dir = manualDirectory();
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.startsWith('artifact-'))
    .sort();
}

function readManifest(): FirmwareCacheMetadata {
  return JSON.parse(readFileSync(join(manualDirectory(), 'firmware.json'), 'utf8'));
}

function writeManifest(content: unknown) {
  mkdirSync(manualDirectory(), { recursive: true });
  writeFileSync(
    join(manualDirectory(), 'firmware.json'),
    typeof content === 'string' ? content : JSON.stringify(content),
  );
}

async function importValid(bytes = bytesOf(1000), name = 'firmware.bin') {
  const cache = openCache();
  const metadata = await cache.importFile(pick(name, bytes), VERSION);
  return { cache, metadata, bytes };
}

describe('cache locations', () => {
  it.each([
    ['manual', 'firmware/'],
    ['bundled', 'bundled-firmware/'],
    ['anything else', 'firmware/'],
  ])('the %s source lives in %s', (source, folder) => {
    const cache = createLocalFirmwareCacheOpener({
      fileStore: temp.store,
      clock,
      random: createSeededRandom(1),
    })(source);
    expect(cache.directory).toBe(`${temp.root}/${folder}`);
    expect(cache.manifest).toBe(`${temp.root}/${folder}firmware.json`);
  });

  it('opens the manual cache by default', () => {
    const open = createLocalFirmwareCacheOpener({
      fileStore: temp.store,
      clock,
      random: createSeededRandom(1),
    });
    expect(open().directory).toBe(`${temp.root}/firmware/`);
  });

  it('refuses to open without a documents directory', () => {
    const open = createLocalFirmwareCacheOpener({
      fileStore: createUnavailableFileStore(),
      clock,
      random: createSeededRandom(1),
    });
    expect(() => open('manual')).toThrow(firmwareCacheMessages.storageUnavailable);
  });

  it('names artifacts with the time and a lowercase base-36 run', () => {
    const random = createSeededRandom(3);
    const names = Array.from({ length: 50 }, () => createArtifactName(clock, random));
    for (const name of names) expect(name).toMatch(/^artifact-1746515289010-[a-z0-9]{10}\.bin$/);
    expect(new Set(names).size).toBe(names.length);
    expect(createArtifactName(clock, { next: () => 0.9999999999 })).toMatch(/-z{10}\.bin$/);
  });
});

describe('decodedBase64Length', () => {
  it.each([
    ['', 0],
    ['AA==', 1],
    ['AAA=', 2],
    ['AAAA', 3],
    ['AAAAAA==', 4],
    ['AAA', null],
    ['AA=A', null],
    ['A===', null],
    ['AA==AAAA', null],
    ['AA\nA', null],
    ['AA-_', null],
  ])('%j decodes to %p bytes', (text, expected) => {
    expect(decodedBase64Length(text)).toBe(expected);
  });
});

describe('metadata validation', () => {
  const valid = (): Record<string, unknown> => ({
    targetVersion: VERSION,
    uri: `${temp.root}/firmware/artifact-1-abc.bin`,
    name: 'firmware.bin',
    size: 10,
    checksum: '0123456789abcdef0123456789ABCDEF',
    cachedAt: '2025-05-06T07:08:09.010Z',
  });

  it('accepts a complete record', () => {
    expect(openCache().validMetadata(valid(), VERSION)).toBe(true);
  });

  it.each<[string, (m: Record<string, unknown>, root: string) => unknown]>([
    ['null', () => null],
    ['a number', () => 42],
    ['a text', () => 'firmware'],
    ['true', () => true],
    ['an array', (m) => [m]],
    ['another target version', (m) => ({ ...m, targetVersion: '6.4-modes0-5-ota-test.2' })],
    ['the target version with a blank', (m) => ({ ...m, targetVersion: `${VERSION} ` })],
    ['a uri outside the directory', (m, root) => ({ ...m, uri: `${root}/artifact-1-abc.bin` })],
    ['a uri in a sub-folder', (m, root) => ({ ...m, uri: `${root}/firmware/x/artifact-1.bin` })],
    ['a uri climbing out', (m, root) => ({ ...m, uri: `${root}/firmware/../artifact-1.bin` })],
    ['an uppercase artifact name', (m, root) => ({ ...m, uri: `${root}/firmware/artifact-A.bin` })],
    ['a uri that is not a text', (m) => ({ ...m, uri: 5 })],
    ['a name without .bin', (m) => ({ ...m, name: 'firmware.bin.txt' })],
    ['size 0', (m) => ({ ...m, size: 0 })],
    ['a fractional size', (m) => ({ ...m, size: 1.5 })],
    ['a size over 4294967295', (m) => ({ ...m, size: 4294967296 })],
    ['a size as text', (m) => ({ ...m, size: '10' })],
    ['a 31-digit checksum', (m) => ({ ...m, checksum: '0123456789abcdef0123456789abcde' })],
    [
      'a checksum with a non-hex digit',
      (m) => ({ ...m, checksum: 'g123456789abcdef0123456789abcdef' }),
    ],
    ['a cachedAt that is no date', (m) => ({ ...m, cachedAt: 'yesterday' })],
    ['no cachedAt', (m) => ({ ...m, cachedAt: undefined })],
  ])('refuses %s', (_case, mutate) => {
    expect(openCache().validMetadata(mutate(valid(), temp.root), VERSION)).toBe(false);
  });

  it.each([
    ['FIRMWARE.BIN', 'an uppercase extension'],
    ['a.Bin', 'a mixed-case extension'],
  ])('accepts the name %s (%s)', (name) => {
    expect(openCache().validMetadata({ ...valid(), name }, VERSION)).toBe(true);
  });

  it('accepts the largest size', () => {
    expect(openCache().validMetadata({ ...valid(), size: 4294967295 }, VERSION)).toBe(true);
  });
});

describe('load', () => {
  it('gives the image with its Base64 text after an import', async () => {
    const { cache, metadata, bytes } = await importValid();
    const image = await cache.load(VERSION);
    expect(image?.metadata).toEqual(metadata);
    expect(image?.base64).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('reads the disk again on every call', async () => {
    const { cache } = await importValid();
    rmSync(join(manualDirectory(), 'firmware.json'));
    await expect(cache.load(VERSION)).resolves.toBeNull();
  });

  it.each<[string, () => void]>([
    ['there is no manifest', () => rmSync(join(manualDirectory(), 'firmware.json'))],
    ['the manifest is not JSON', () => writeManifest('{"targetVersion":')],
    ['the manifest is a JSON array', () => writeManifest([readManifest()])],
    ['the manifest is a JSON number', () => writeManifest('42')],
    [
      'the manifest names another version',
      () => writeManifest({ ...readManifest(), targetVersion: '6.3' }),
    ],
    [
      'the uri points into a sub-folder',
      () => {
        const manifest = readManifest();
        const name = manifest.uri.slice(manifest.uri.lastIndexOf('/') + 1);
        mkdirSync(join(manualDirectory(), 'nested'));
        writeFileSync(join(manualDirectory(), 'nested', name), readFileSync(manifest.uri));
        writeManifest({ ...manifest, uri: `${temp.root}/firmware/nested/${name}` });
      },
    ],
    [
      'the uri points outside the folder',
      () => {
        const manifest = readManifest();
        const name = manifest.uri.slice(manifest.uri.lastIndexOf('/') + 1);
        writeFileSync(join(temp.root, name), readFileSync(manifest.uri));
        writeManifest({ ...manifest, uri: `${temp.root}/${name}` });
      },
    ],
    [
      'the digest is written in uppercase',
      () => writeManifest({ ...readManifest(), checksum: readManifest().checksum.toUpperCase() }),
    ],
    ['the artifact was deleted', () => rmSync(readManifest().uri)],
    [
      'the artifact was shortened',
      () => writeFileSync(readManifest().uri, readFileSync(readManifest().uri).subarray(0, 999)),
    ],
    ['the artifact was replaced', () => writeFileSync(readManifest().uri, bytesOf(1000, 2))],
    [
      'the artifact became a directory',
      () => {
        rmSync(readManifest().uri);
        mkdirSync(readManifest().uri);
      },
    ],
  ])('gives none when %s, and repairs nothing', async (_case, damage) => {
    const { cache } = await importValid();
    damage();
    const before = snapshotFolder();
    await expect(cache.load(VERSION)).resolves.toBeNull();
    expect(snapshotFolder()).toEqual(before);
  });

  it('gives none for a version it was not imported for', async () => {
    const { cache } = await importValid();
    await expect(cache.load('6.4-modes0-5-ota-test.2')).resolves.toBeNull();
  });

  it('gives none when the Base64 text does not decode to the recorded size', async () => {
    await importValid();
    const shortRead: FileStore = {
      ...temp.store,
      read: async (location, asBase64) => {
        const text = await temp.store.read(location, asBase64);
        return asBase64 ? text.slice(0, -4) : text;
      },
    };
    const cache = openCache(shortRead);
    await expect(cache.load(VERSION)).resolves.toBeNull();
    await expect(cache.readValidated(readManifest())).rejects.toThrow(
      firmwareCacheMessages.readIncomplete,
    );
  });

  it('gives none for an empty directory', async () => {
    await expect(openCache().load(VERSION)).resolves.toBeNull();
  });
});

function snapshotFolder(): Record<string, string> {
  const dir = manualDirectory();
  const result: Record<string, string> = {};
  if (!existsSync(dir)) return result;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    result[entry.name] = entry.isDirectory() ? '<dir>' : md5(readFileSync(join(dir, entry.name)));
  }
  return result;
}

describe('importFile', () => {
  it('writes a compact manifest in field order with the platform digest', async () => {
    const bytes = bytesOf(3000);
    const { metadata } = await importValid(bytes, 'KL_release.bin');
    const raw = readFileSync(join(manualDirectory(), 'firmware.json'), 'utf8');
    expect(raw).toBe(JSON.stringify(metadata));
    expect(Object.keys(JSON.parse(raw))).toEqual([
      'targetVersion',
      'uri',
      'name',
      'size',
      'checksum',
      'cachedAt',
    ]);
    expect(metadata).toEqual({
      targetVersion: VERSION,
      uri: expect.stringMatching(
        new RegExp(`^${temp.root}/firmware/artifact-1746515289010-[a-z0-9]+\\.bin$`),
      ),
      name: 'KL_release.bin',
      size: 3000,
      checksum: md5(bytes),
      cachedAt: '2025-05-06T07:08:09.010Z',
    });
    expect(readFileSync(metadata.uri)).toEqual(Buffer.from(bytes));
  });

  it('accepts FIRMWARE.BIN', async () => {
    const { metadata } = await importValid(bytesOf(10), 'FIRMWARE.BIN');
    expect(metadata.name).toBe('FIRMWARE.BIN');
  });

  it.each(['firmware.bin.txt', 'firmware', 'firmware.bi', 'bin'])(
    'refuses %s before touching the disk',
    async (name) => {
      const faulty = createFaultyFileStore(temp.store);
      const cache = openCache(faulty);
      await expect(cache.importFile(pick(name, bytesOf(10)), VERSION)).rejects.toThrow(
        firmwareCacheMessages.notBinFile,
      );
      expect(faulty.calls).toEqual([]);
      expect(existsSync(manualDirectory())).toBe(false);
    },
  );

  it('refuses an empty .bin and leaves no artifact', async () => {
    const cache = openCache();
    await expect(cache.importFile(pick('empty.bin', new Uint8Array(0)), VERSION)).rejects.toThrow(
      firmwareCacheMessages.emptyOrInvalid,
    );
    expect(artifactsOnDisk()).toEqual([]);
    expect(existsSync(join(manualDirectory(), 'firmware.json'))).toBe(false);
  });

  it('keeps a one-byte image as four Base64 characters with two pad characters', async () => {
    const { cache } = await importValid(Uint8Array.of(0xe9), 'one.bin');
    const image = await cache.load(VERSION);
    expect(image?.base64).toBe('6Q==');
    expect(image?.metadata.size).toBe(1);
  });

  it('fails with the platform message when the picked file is missing', async () => {
    const cache = openCache();
    await expect(
      cache.importFile({ uri: join(temp.root, 'gone.bin'), name: 'gone.bin' }, VERSION),
    ).rejects.toThrow(/ENOENT/);
    expect(artifactsOnDisk()).toEqual([]);
  });

  it('replaces a valid image: new manifest first, then the old artifact goes', async () => {
    const first = await importValid(bytesOf(500, 1), 'first.bin');
    clock.advance(1000);
    const faulty = createFaultyFileStore(temp.store);
    const second = await openCache(faulty).importFile(pick('second.bin', bytesOf(700, 2)), VERSION);

    const manifestWrite = faulty.calls.findIndex((call) => call.operation === 'write');
    const oldRemoval = faulty.calls.findIndex(
      (call) => call.operation === 'remove' && call.args[0] === first.metadata.uri,
    );
    expect(manifestWrite).toBeGreaterThanOrEqual(0);
    expect(oldRemoval).toBeGreaterThan(manifestWrite);
    expect(existsSync(first.metadata.uri)).toBe(false);
    expect(artifactsOnDisk()).toEqual([second.uri.slice(second.uri.lastIndexOf('/') + 1)]);
    expect((await openCache().load(VERSION))?.metadata).toEqual(second);
  });

  it('still succeeds when the old artifact cannot be removed', async () => {
    const first = await importValid(bytesOf(500, 1), 'first.bin');
    const faulty = createFaultyFileStore(temp.store);
    faulty.failAll('remove', 'EACCES: permission denied');
    const second = await openCache(faulty).importFile(pick('second.bin', bytesOf(700, 2)), VERSION);
    expect((await openCache().load(VERSION))?.metadata).toEqual(second);
    expect(existsSync(first.metadata.uri)).toBe(true);
  });

  it('leaves an artifact that had stopped validating on disk, unreferenced', async () => {
    const first = await importValid(bytesOf(500, 1), 'first.bin');
    writeFileSync(first.metadata.uri, bytesOf(500, 9));
    const second = await openCache().importFile(pick('second.bin', bytesOf(700, 2)), VERSION);
    expect(existsSync(first.metadata.uri)).toBe(true);
    expect((await openCache().load(VERSION))?.metadata).toEqual(second);
  });

  it('makes the cache directory with its parents', async () => {
    const nested = createLocalFirmwareCacheOpener({
      fileStore: { ...temp.store, documentDirectory: `${temp.root}/a/b/` },
      clock,
      random: createSeededRandom(2),
    })('bundled');
    const metadata = await nested.importFile(pick('x.bin', bytesOf(4)), VERSION);
    expect(metadata.uri.startsWith(`${temp.root}/a/b/bundled-firmware/artifact-`)).toBe(true);
  });

  it('fails with the platform message when the directory cannot be made', async () => {
    writeFileSync(join(temp.root, 'firmware'), 'a file where the folder should be');
    await expect(openCache().importFile(pick('x.bin', bytesOf(4)), VERSION)).rejects.toThrow(
      /EEXIST|ENOTDIR/,
    );
  });

  // A successful import over a valid image makes these calls, in this order.
  // Failing each in turn must leave the previous image loadable and no new
  // artifact behind (or, where the failure is harmless, still succeed).
  it.each<[number, string, 'fails' | 'succeeds']>([
    [1, 'mkdir', 'fails'],
    [2, 'read', 'succeeds'], // manifest of the previous image: treated as none
    [3, 'info', 'succeeds'],
    [4, 'read', 'succeeds'],
    [5, 'copy', 'fails'],
    [6, 'info', 'fails'],
    [7, 'info', 'fails'],
    [8, 'read', 'fails'],
    [9, 'write', 'fails'],
    [10, 'remove', 'succeeds'], // removal of the old artifact is ignored
  ])('call %d (%s) failing: the import %s and nothing is lost', async (nth, operation, outcome) => {
    const previous = await importValid(bytesOf(500, 1), 'previous.bin');
    const artifactsBefore = artifactsOnDisk();
    const faulty = createFaultyFileStore(temp.store);
    faulty.failCall(nth, undefined, 'Injected platform failure');
    const attempt = openCache(faulty).importFile(pick('next.bin', bytesOf(800, 3)), VERSION);

    if (outcome === 'fails') {
      await expect(attempt).rejects.toThrow('Injected platform failure');
      expect(faulty.calls[nth - 1]?.operation).toBe(operation);
      const loaded = await openCache().load(VERSION);
      expect(loaded?.metadata).toEqual(previous.metadata);
      expect(loaded?.base64).toBe(Buffer.from(previous.bytes).toString('base64'));
      expect(artifactsOnDisk()).toEqual(artifactsBefore);
    } else {
      const metadata = await attempt;
      expect(faulty.calls[nth - 1]?.operation).toBe(operation);
      expect((await openCache().load(VERSION))?.metadata).toEqual(metadata);
    }
  });

  // A full disk can leave the manifest cut short: the previous image must
  // still load afterwards, and the new artifact must not stay behind.
  it.each<[string, (text: string) => number]>([
    ['nothing', () => 0],
    ['half', (text) => Math.floor(text.length / 2)],
    ['all', (text) => text.length],
  ])(
    'a manifest write that fails after storing %s of its text keeps the previous image',
    async (_kept, kept) => {
      const previous = await importValid(bytesOf(500, 1), 'previous.bin');
      const artifactsBefore = artifactsOnDisk();
      const faulty = createFaultyFileStore(temp.store);
      faulty.tearWrite(1, kept);
      const attempt = openCache(faulty).importFile(pick('next.bin', bytesOf(800, 3)), VERSION);

      await expect(attempt).rejects.toThrow('ENOSPC: no space left on device, write');
      const loaded = await openCache().load(VERSION);
      expect(loaded?.metadata).toEqual(previous.metadata);
      expect(loaded?.base64).toBe(Buffer.from(previous.bytes).toString('base64'));
      expect(artifactsOnDisk()).toEqual(artifactsBefore);
    },
  );

  it('reports the failed manifest write, not the failed repair, when the disk stays full', async () => {
    await importValid(bytesOf(500, 1), 'previous.bin');
    const faulty = createFaultyFileStore(temp.store);
    faulty.tearWrite(1, (text) => Math.floor(text.length / 2), 'ENOSPC: first write');
    faulty.failCall(2, 'write', 'ENOSPC: second write');
    const attempt = openCache(faulty).importFile(pick('next.bin', bytesOf(800, 3)), VERSION);
    await expect(attempt).rejects.toThrow('ENOSPC: first write');
  });

  it('makes exactly the calls listed above on a successful import', async () => {
    await importValid(bytesOf(500, 1), 'previous.bin');
    const faulty = createFaultyFileStore(temp.store);
    await openCache(faulty).importFile(pick('next.bin', bytesOf(800, 3)), VERSION);
    expect(faulty.calls.map((call) => call.operation)).toEqual([
      'mkdir',
      'read',
      'info',
      'read',
      'copy',
      'info',
      'info',
      'read',
      'write',
      'remove',
    ]);
  });

  it('never copies over the artifact it replaces, even when the fresh name repeats', async () => {
    const sameName = () =>
      createLocalFirmwareCacheOpener({
        fileStore: temp.store,
        clock,
        random: createSeededRandom(1),
      })('manual');
    const first = await sameName().importFile(pick('first.bin', bytesOf(500, 1)), VERSION);
    const second = await sameName().importFile(pick('second.bin', bytesOf(700, 2)), VERSION);
    expect(second.uri).not.toBe(first.uri);
    expect((await openCache().load(VERSION))?.metadata).toEqual(second);
  });

  it('keeps the manual and bundled caches apart', async () => {
    const open = createLocalFirmwareCacheOpener({
      fileStore: temp.store,
      clock,
      random: createSeededRandom(5),
    });
    const manual = await open('manual').importFile(pick('m.bin', bytesOf(10, 1)), VERSION);
    const bundled = await open('bundled').importFile(pick('b.bin', bytesOf(20, 2)), VERSION);
    expect((await open('manual').load(VERSION))?.metadata).toEqual(manual);
    expect((await open('bundled').load(VERSION))?.metadata).toEqual(bundled);
  });

  it('takes its file operations from its creator', () => {
    const cache = createFirmwareCache({
      files: temp.store,
      directory: '/x/',
      clock,
      random: createSeededRandom(1),
    });
    expect(cache.manifest).toBe('/x/firmware.json');
    expect(cache.files).toBe(temp.store);
  });
});
