// Prepares the packaged firmware image in the "bundled" cache on first use and
// hands it out from there afterwards.
import type { PackagedAssetRef, PackagedAssets } from '../../../platform/assets/packagedAssets';
import type { FileOperations } from '../../../platform/files/fileStore';
import type { FirmwareImage, GetLocalFirmwareCache } from './types';

export interface BundledFirmwareRecord {
  readonly targetVersion: string;
  readonly name: string;
  /** MD5 of the packaged image, 32 lowercase hexadecimal digits. */
  readonly checksum: string;
  readonly asset: PackagedAssetRef;
}

export const bundledFirmwareMessages = Object.freeze({
  noLocalFile: 'Bundled firmware has no local file.',
  failedValidation: 'Bundled firmware failed release artifact validation.',
  couldNotPrepare: 'Bundled firmware could not be prepared.',
});

export interface BundledFirmwareLoaderDeps {
  readonly getLocalFirmwareCache: GetLocalFirmwareCache;
  /** The platform file store, asked directly for the packaged file's digest. */
  readonly fileStore: Pick<FileOperations, 'info'>;
  readonly assets: PackagedAssets;
  /** The packaged image record; loaded on first use. */
  readonly loadRecord: () => Promise<BundledFirmwareRecord>;
}

export function createBundledFirmwareLoader(
  deps: BundledFirmwareLoaderDeps,
): () => Promise<FirmwareImage> {
  return async function loadBundledFirmware() {
    const record = await deps.loadRecord();
    const cache = deps.getLocalFirmwareCache('bundled');
    const matches = (image: FirmwareImage | null): image is FirmwareImage =>
      image !== null && image.metadata.checksum === record.checksum;

    const cached = await cache.load(record.targetVersion);
    if (matches(cached)) return cached;

    const localFile = await deps.assets.resolveLocalFile(record.asset);
    if (localFile === null || localFile === '') {
      throw new Error(bundledFirmwareMessages.noLocalFile);
    }
    const info = await deps.fileStore.info(localFile, { md5: true });
    if (!info.exists || info.isDirectory || info.size <= 0 || info.md5 !== record.checksum) {
      throw new Error(bundledFirmwareMessages.failedValidation);
    }

    await cache.importFile({ uri: localFile, name: record.name }, record.targetVersion);
    const prepared = await cache.load(record.targetVersion);
    if (matches(prepared)) return prepared;
    throw new Error(bundledFirmwareMessages.couldNotPrepare);
  };
}
