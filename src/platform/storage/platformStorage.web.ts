import { createWebPackagedAssets } from '../assets/webPackagedAssets';
import { createWebDocumentPicker } from '../documentPicker/webDocumentPicker';
import { createUnavailableFileStore } from '../files/fileStore';
import { createOpfsFileStore, opfsAvailable } from '../files/opfsFileStore';
import type { PlatformStorage } from './storage';

export function createPlatformStorage(): PlatformStorage {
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
  const fileStore = createOpfsFileStore();
  return {
    fileStore,
    packagedAssets: createWebPackagedAssets({ fileStore }),
    documentPicker: createWebDocumentPicker(fileStore),
  };
}
