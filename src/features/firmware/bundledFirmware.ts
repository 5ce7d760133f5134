// The firmware image packaged with the app. `checksum` must be the MD5 of the
// packaged file; `npm run firmware:adopt` replaces the two together.
import firmwareAsset from '../../../assets/firmware/KorvaLumine_Passat_B6_6_4_Modes_0-6_BLE_OTA_TEST_v0_1.bin';
import type { BundledFirmwareRecord } from './cache/bundledFirmwareLoader';
import { firmwareCompatibility } from './compatibility';

export const bundledFirmware: BundledFirmwareRecord = Object.freeze({
  targetVersion: firmwareCompatibility.requiredVersion,
  name: 'KorvaLumine_Passat_B6_6_4_Modes_0-6_BLE_OTA_TEST_v0_1.bin',
  checksum: '6a112efd0302b853db5b1f27b787bad3',
  asset: firmwareAsset,
});
