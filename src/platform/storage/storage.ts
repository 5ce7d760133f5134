import type { PackagedAssets } from '../assets/packagedAssets';
import type { DocumentPicker } from '../documentPicker/documentPicker';
import type { FileStore } from '../files/fileStore';

/** The platform's file store with the adapters that hand files to it. */
export interface PlatformStorage {
  readonly fileStore: FileStore;
  readonly packagedAssets: PackagedAssets;
  readonly documentPicker: DocumentPicker;
}
