import { createExpoPackagedAssets } from '../assets/expoPackagedAssets';
import { createExpoDocumentPicker } from '../documentPicker/expoDocumentPicker';
import { createExpoFileStore } from '../files/expoFileStore';
import type { PlatformStorage } from './storage';

export function createPlatformStorage(): PlatformStorage {
  return {
    fileStore: createExpoFileStore(),
    packagedAssets: createExpoPackagedAssets(),
    documentPicker: createExpoDocumentPicker(),
  };
}
