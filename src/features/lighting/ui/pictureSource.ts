import type { ImageSourcePropType } from 'react-native';

import type { PackagedAssetRef } from '../../../platform/assets/packagedAssets';

/** A packaged picture reference in the form `Image` takes. */
export function pictureSource(ref: PackagedAssetRef | undefined): ImageSourcePropType | undefined {
  if (ref === undefined) return undefined;
  if (typeof ref === 'string') return { uri: ref };
  return ref;
}
