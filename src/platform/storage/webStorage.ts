// The browser's file store and the adapters that hand files to it, made
// together; loaded on the first file operation (see platformStorage.web.ts).
import { createWebPackagedAssets } from '../assets/webPackagedAssets';
import { createWebDocumentPicker } from '../documentPicker/webDocumentPicker';
import { createOpfsFileStore } from '../files/opfsFileStore';
import type { PlatformStorage } from './storage';

export function createWebStorage(): PlatformStorage {
  const fileStore = createOpfsFileStore();
  return {
    fileStore,
    packagedAssets: createWebPackagedAssets({ fileStore }),
    documentPicker: createWebDocumentPicker(fileStore),
  };
}
