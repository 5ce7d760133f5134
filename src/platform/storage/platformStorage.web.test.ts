import type { FileStore } from '../files/fileStore';
import { OPFS_DOCUMENTS } from '../files/opfsLocations';
import type { PlatformStorage } from './storage';
import { createPlatformStorage } from './platformStorage.web';

function memoryStorage(): PlatformStorage {
  const fileStore: FileStore = {
    documentDirectory: OPFS_DOCUMENTS,
    info: jest.fn(async () => ({ exists: true, isDirectory: false, size: 3, md5: 'abc' })),
    read: jest.fn(async () => 'text'),
    write: jest.fn(async () => undefined),
    copy: jest.fn(async () => undefined),
    mkdir: jest.fn(async () => undefined),
    remove: jest.fn(async () => undefined),
  };
  return {
    fileStore,
    packagedAssets: { resolveLocalFile: jest.fn(async () => 'opfs:/cache/packaged/asset-0.bin') },
    documentPicker: { pickDocument: jest.fn(async () => null) },
  };
}

describe('the browser storage', () => {
  // A browser with the origin-private file system (never reached: the loads are stand-ins).
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const browser = (storage?: object) =>
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { storage } });
  beforeEach(() => browser({ getDirectory: () => Promise.reject(new Error('not in tests')) }));
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('loads no file store code until the first file operation', async () => {
    const real = memoryStorage();
    const load = jest.fn(async () => real);
    const storage = createPlatformStorage(load);
    expect(storage.fileStore.documentDirectory).toBe(OPFS_DOCUMENTS);
    expect(load).not.toHaveBeenCalled();

    await expect(storage.fileStore.info('opfs:/documents/a', { md5: true })).resolves.toEqual({
      exists: true,
      isDirectory: false,
      size: 3,
      md5: 'abc',
    });
    await storage.fileStore.write('opfs:/documents/a', 'x');
    await storage.fileStore.remove('opfs:/documents/a');
    await expect(storage.packagedAssets.resolveLocalFile(7)).resolves.toBe(
      'opfs:/cache/packaged/asset-0.bin',
    );
    await expect(storage.documentPicker.pickDocument()).resolves.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.fileStore.info).toHaveBeenCalledWith('opfs:/documents/a', { md5: true });
    expect(real.fileStore.write).toHaveBeenCalledWith('opfs:/documents/a', 'x');
    expect(real.fileStore.remove).toHaveBeenCalledWith('opfs:/documents/a');
  });

  it('fails the operation whose load failed and loads again at the next', async () => {
    const real = memoryStorage();
    const load = jest
      .fn<Promise<PlatformStorage>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(real);
    const storage = createPlatformStorage(load);

    await expect(storage.fileStore.read('opfs:/documents/a', false)).rejects.toThrow(
      'chunk failed',
    );
    await expect(storage.fileStore.read('opfs:/documents/a', false)).resolves.toBe('text');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reports a browser without a private file system, loading nothing', async () => {
    browser(undefined);
    const load = jest.fn(async () => memoryStorage());
    const storage = createPlatformStorage(load);
    expect(storage.fileStore.documentDirectory).toBeNull();
    await expect(storage.documentPicker.pickDocument()).rejects.toThrow(
      'This browser offers no private file storage.',
    );
    expect(load).not.toHaveBeenCalled();
  });
});
