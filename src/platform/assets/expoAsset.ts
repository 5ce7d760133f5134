import { Asset } from 'expo-asset';

import type { PackagedAssetRef } from './packagedAssets';

/** The expo-asset record of a packaged file, whichever form the bundler gave its reference. */
export function expoAssetOf(asset: PackagedAssetRef): Asset {
  return typeof asset === 'object' ? Asset.fromURI(asset.uri) : Asset.fromModule(asset);
}
