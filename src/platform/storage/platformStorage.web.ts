import { createUnavailableFileStore } from '../files/fileStore';
import { createLazyFileStore, loadOnce } from '../files/lazyFileStore';
import { OPFS_DOCUMENTS, opfsAvailable } from '../files/opfsLocations';
import type { PlatformStorage } from './storage';

// The first screen never touches a file: the file store's code (with its MD5
// and Base64 work) is fetched at the first file operation.
export function createPlatformStorage(
  load: () => Promise<PlatformStorage> = async () =>
    (await import('./webStorage')).createWebStorage(),
): PlatformStorage {
  if (!opfsAvailable()) {
    return {
      fileStore: createUnavailableFileStore(),
      packagedAssets: { resolveLocalFile: () => Promise.resolve(null) },
      documentPicker: {
        pickDocument: () =>
          Promise.reject(new Error('This browser offers no private file storage.')),
      },
    };
  }
  const storage = loadOnce(load);
  return {
    fileStore: createLazyFileStore(OPFS_DOCUMENTS, async () => (await storage()).fileStore),
    packagedAssets: {
      resolveLocalFile: async (asset) => (await storage()).packagedAssets.resolveLocalFile(asset),
    },
    documentPicker: {
      pickDocument: async () => (await storage()).documentPicker.pickDocument(),
    },
  };
}
