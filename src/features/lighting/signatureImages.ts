// The packaged card pictures of the customer signatures, by file name.
// The bundler needs literal require() calls to package each picture.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { PackagedAssetRef } from '../../platform/assets/packagedAssets';

export const signatureImages = {
  'signature-fade-card.webp':
    require('../../../assets/signature-fade-card.webp') as PackagedAssetRef,
  'signature-raindrop-ripple-card.webp':
    require('../../../assets/signature-raindrop-ripple-card.webp') as PackagedAssetRef,
  'signature-blue-glow-card.webp':
    require('../../../assets/signature-blue-glow-card.webp') as PackagedAssetRef,
  'signature-flash-card.webp':
    require('../../../assets/signature-flash-card.webp') as PackagedAssetRef,
  'signature-fire-card.webp':
    require('../../../assets/signature-fire-card.webp') as PackagedAssetRef,
  'signature-partybox-card.webp':
    require('../../../assets/signature-partybox-card.webp') as PackagedAssetRef,
} as const;
