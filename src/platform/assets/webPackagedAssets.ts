// Packaged files in the browser: the asset is served over HTTP, so it is
// fetched once per run and written into the browser file store, which gives it
// a local location.
import type { OpfsFileStore } from '../files/opfsFileStore';
import { OPFS_CACHE } from '../files/opfsLocations';
import { expoAssetOf } from './expoAsset';
import type { PackagedAssetRef, PackagedAssets } from './packagedAssets';

export interface WebPackagedAssetsDeps {
  readonly fileStore: OpfsFileStore;
  /** Turns an asset reference into its URL; expo-asset by default. */
  readonly urlOf?: (asset: PackagedAssetRef) => string;
  readonly fetch?: typeof fetch;
}

const PACKAGED_FOLDER = `${OPFS_CACHE}packaged/`;

export function createWebPackagedAssets(deps: WebPackagedAssetsDeps): PackagedAssets {
  const urlOf = deps.urlOf ?? ((asset) => expoAssetOf(asset).uri);
  const fetchUrl = deps.fetch ?? ((input, init) => fetch(input, init));
  const written = new Map<string, Promise<string>>();
  // Counted apart from the map: a failed copy leaves the map, and its size
  // would hand a live asset's location to the next one.
  let copies = 0;

  async function copyIn(url: string, index: number): Promise<string> {
    const response = await fetchUrl(url);
    if (!response.ok)
      throw new Error(`Packaged file could not be loaded (HTTP ${response.status}).`);
    await deps.fileStore.mkdir(PACKAGED_FOLDER);
    const location = `${PACKAGED_FOLDER}asset-${index}.bin`;
    await deps.fileStore.writeBlob(location, await response.blob());
    return location;
  }

  return {
    resolveLocalFile(asset) {
      const url = urlOf(asset);
      if (url === '') return Promise.resolve(null);
      let pending = written.get(url);
      if (pending === undefined) {
        pending = copyIn(url, copies);
        copies += 1;
        written.set(url, pending);
        // A failed copy is tried again on the next call.
        pending.catch(() => written.delete(url));
      }
      return pending;
    },
  };
}
