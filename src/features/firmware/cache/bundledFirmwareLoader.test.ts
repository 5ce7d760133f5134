import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  createFaultyFileStore,
  createTempFileStore,
  type TempFileStore,
} from '../../../../test/helpers/tempFileStore';
import { systemClock } from '../../../platform/clock';
import type { FileStore } from '../../../platform/files/fileStore';
import { createSeededRandom } from '../../../platform/random';
import { bundledFirmware } from '../bundledFirmware';
import { bundledFirmwareMessages, createBundledFirmwareLoader } from './bundledFirmwareLoader';
import { createLocalFirmwareCacheOpener } from './firmwareCache';
import type { FirmwareCacheMetadata } from './types';

const packagedPath = join(
  __dirname,
  '..',
  '..',
  '..',
  '..',
  'assets',
  'firmware',
  bundledFirmware.name,
);
const packaged = readFileSync(packagedPath);

let temp: TempFileStore;

beforeEach(() => {
  temp = createTempFileStore();
});

afterEach(() => {
  temp.cleanup();
});

function setup(fileStore: FileStore = temp.store) {
  const getLocalFirmwareCache = createLocalFirmwareCacheOpener({
    fileStore,
    clock: systemClock,
    random: createSeededRandom(3),
  });
  const resolveLocalFile = jest.fn(() => Promise.resolve<string | null>(packagedPath));
  const load = createBundledFirmwareLoader({
    getLocalFirmwareCache,
    fileStore,
    assets: { resolveLocalFile },
    loadRecord: () => Promise.resolve(bundledFirmware),
  });
  return { load, resolveLocalFile, getLocalFirmwareCache };
}

const bundledDirectory = () => join(temp.root, 'bundled-firmware');
const manifestPath = () => join(bundledDirectory(), 'firmware.json');
const readManifest = (): FirmwareCacheMetadata => JSON.parse(readFileSync(manifestPath(), 'utf8'));
const artifacts = () =>
  existsSync(bundledDirectory())
    ? readdirSync(bundledDirectory()).filter((name) => name.startsWith('artifact-'))
    : [];

describe('loadBundledFirmware', () => {
  it.each<[string, () => void]>([
    ['its manifest was deleted', () => rmSync(manifestPath())],
    ['its artifact was deleted', () => rmSync(readManifest().uri)],
  ])('copies the packaged image again when %s', async (_case, damage) => {
    const { load, resolveLocalFile } = setup();
    await load();
    damage();
    const again = await load();
    expect(resolveLocalFile).toHaveBeenCalledTimes(2);
    expect(again.metadata.checksum).toBe(bundledFirmware.checksum);
    expect(again.base64).toBe(packaged.toString('base64'));
  });

  it('replaces an earlier packaged image and removes its artifact', async () => {
    const { load, getLocalFirmwareCache } = setup();
    const earlier = join(temp.root, 'earlier.bin');
    writeFileSync(earlier, Uint8Array.of(0xe9, 1, 2, 3));
    const old = await getLocalFirmwareCache('bundled').importFile(
      { uri: earlier, name: bundledFirmware.name },
      bundledFirmware.targetVersion,
    );
    expect(old.checksum).not.toBe(bundledFirmware.checksum);

    const image = await load();
    expect(image.metadata.checksum).toBe(bundledFirmware.checksum);
    expect(existsSync(old.uri)).toBe(false);
    expect(artifacts()).toEqual([
      image.metadata.uri.slice(image.metadata.uri.lastIndexOf('/') + 1),
    ]);
  });

  it('keeps the new manifest and artifact when the prepared image does not load back', async () => {
    const faulty = createFaultyFileStore(temp.store);
    const { load } = setup(faulty);
    // Reads 1 to 3 are the two manifest looks and the import's content check.
    faulty.failCall(4, 'read', 'Injected read failure');
    await expect(load()).rejects.toThrow(bundledFirmwareMessages.couldNotPrepare);
    expect(readManifest().checksum).toBe(bundledFirmware.checksum);
    expect(artifacts()).toHaveLength(1);
    expect(createHash('md5').update(readFileSync(readManifest().uri)).digest('hex')).toBe(
      bundledFirmware.checksum,
    );
  });
});
