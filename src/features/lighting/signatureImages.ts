// The packaged card pictures of the customer signatures, by file name.
// The bundler needs literal require() calls to package each picture.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { PackagedAssetRef } from '../../platform/assets/packagedAssets';

export const signatureImages = {
  'signature-fade-card.png': require('../../../assets/signature-fade-card.png') as PackagedAssetRef,
  'signature-raindrop-ripple-card.png':
    require('../../../assets/signature-raindrop-ripple-card.png') as PackagedAssetRef,
  'signature-blue-glow-card.png':
    require('../../../assets/signature-blue-glow-card.png') as PackagedAssetRef,
  'signature-flash-card.png':
    require('../../../assets/signature-flash-card.png') as PackagedAssetRef,
  'signature-fire-card.png': require('../../../assets/signature-fire-card.png') as PackagedAssetRef,
  'signature-partybox-card.png':
    require('../../../assets/signature-partybox-card.png') as PackagedAssetRef,
} as const;

export type SignaturePictureFile = keyof typeof signatureImages;
