import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { bundledFirmware } from './bundledFirmware';
import { BUNDLED_FIRMWARE_BYTES } from './bundledFirmwareSize';
import { firmwareCompatibility } from './compatibility';
import { readAppDescriptionVersion } from './espImage';

const root = join(__dirname, '..', '..', '..');
const packagedPath = join(root, 'assets', 'firmware', bundledFirmware.name);
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('the packaged firmware image', () => {
  const packaged = readFileSync(packagedPath);

  it('has the MD5 digest that bundledFirmware records', () => {
    expect(bundledFirmware.checksum).toMatch(/^[0-9a-f]{32}$/);
    expect(md5(packaged)).toBe(bundledFirmware.checksum);
  });

  it('is as long as the firmware card says when it tells how long an update takes', () => {
    expect(packaged.length).toBe(BUNDLED_FIRMWARE_BYTES);
  });

  it('installs the required version, and says so in its description record', () => {
    expect(bundledFirmware.targetVersion).toBe(firmwareCompatibility.requiredVersion);
    expect(readAppDescriptionVersion(packaged)).toBe(firmwareCompatibility.requiredVersion);
  });

  it('is a .bin asset the bundler packages', () => {
    expect(bundledFirmware.name.toLowerCase().endsWith('.bin')).toBe(true);
    expect(bundledFirmware.asset).toBeDefined();
  });
});
