// The two packaged pictures of the car: tail lights dark, and Infinity lit.
// The bundler needs literal require() calls to package each picture.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ImageSourcePropType } from 'react-native';

export const vehiclePictures = {
  infinityOff:
    require('../../../../assets/images/passat-b6-infinity-off.webp') as ImageSourcePropType,
  infinityOn:
    require('../../../../assets/images/passat-b6-infinity-on.webp') as ImageSourcePropType,
} as const;

/** Width to height of both pictures (540 by 960): a phone's portrait screen. */
export const VEHICLE_PICTURE_ASPECT = 9 / 16;
