// Packaged files on the phone: expo-asset copies an embedded asset to a local file.
import { expoAssetOf } from './expoAsset';

import type { PackagedAssets } from './packagedAssets';

export function createExpoPackagedAssets(): PackagedAssets {
  return {
    async resolveLocalFile(asset) {
      const resolved = await expoAssetOf(asset).downloadAsync();
      return resolved.localUri ?? null;
    },
  };
}
