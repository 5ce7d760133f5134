// Platforms without a file store of their own (Jest, and iOS, which the app
// does not target): firmware storage reports itself unavailable.
import { createUnavailableFileStore } from '../files/fileStore';
import type { PlatformStorage } from './storage';

export function createPlatformStorage(): PlatformStorage {
  return {
    fileStore: createUnavailableFileStore(),
    packagedAssets: { resolveLocalFile: () => Promise.resolve(null) },
    documentPicker: {
      pickDocument: () => Promise.reject(new Error('Picking files is not available here.')),
    },
  };
}
