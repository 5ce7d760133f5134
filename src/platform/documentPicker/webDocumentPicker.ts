// In the browser the picked file only has a blob URL, so it is written into the
// browser file store, where the firmware cache can read it.
import type { OpfsFileStore } from '../files/opfsFileStore';
import { OPFS_CACHE } from '../files/opfsLocations';
import type { DocumentPicker, PickedDocument } from './documentPicker';
import { pickOne } from './expoDocumentPicker';

const PICKED_FOLDER = `${OPFS_CACHE}picked/`;

export function createWebDocumentPicker(fileStore: OpfsFileStore): DocumentPicker {
  return {
    async pickDocument(): Promise<PickedDocument | null> {
      const asset = await pickOne();
      if (asset === null) return null;
      try {
        if (asset.file === undefined) throw new Error('The browser handed over no file.');
        await fileStore.mkdir(PICKED_FOLDER);
        // One slot: each pick replaces the last, so picked files never pile up.
        const location = `${PICKED_FOLDER}picked-document`;
        await fileStore.writeBlob(location, asset.file);
        return { uri: location, name: asset.name };
      } finally {
        if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
      }
    },
  };
}
