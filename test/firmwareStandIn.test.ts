import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

import { readAppDescriptionVersion } from '../src/features/firmware/espImage';

const script = join(__dirname, '..', 'scripts', 'make-firmware-stand-in.mjs');
const makeImage = () =>
  execFileSync(process.execPath, [script, '--stdout'], { maxBuffer: 1 << 24 });

/** What the chip's loader checks: segment walk, XOR checksum, appended SHA-256. */
function imageCheck(image: Buffer) {
  const segmentCount = image[1] ?? 0;
  let offset = 24;
  let checksum = 0xef;
  for (let i = 0; i < segmentCount; i += 1) {
    const length = image.readUInt32LE(offset + 4);
    offset += 8;
    for (const byte of image.subarray(offset, offset + length)) checksum ^= byte;
    offset += length;
  }
  const checksumOffset = offset + (15 - (offset % 16));
  const hashAppended = image[23] === 1;
  const digestStart = checksumOffset + 1;
  return {
    segmentCount,
    checksumMatches: image[checksumOffset] === checksum,
    hashAppended,
    digestMatches:
      hashAppended &&
      createHash('sha256')
        .update(image.subarray(0, digestStart))
        .digest()
        .equals(image.subarray(digestStart, digestStart + 32)),
    endsAt: hashAppended ? digestStart + 32 : digestStart,
  };
}

describe('firmware stand-in image', () => {
  const image = makeImage();

  it('is the same on every run', () => {
    expect(makeImage().equals(image)).toBe(true);
  });

  it('is an ESP32 application image of about 200 KB with the target version', () => {
    expect(image[0]).toBe(0xe9);
    expect(image.length).toBeGreaterThan(190 * 1024);
    expect(image.length).toBeLessThan(210 * 1024);
    expect(image.readUInt32LE(32)).toBe(0xabcd5432);
    expect(image.subarray(48, 48 + 23).toString('ascii')).toBe('6.4-modes0-6-ota-test.1');
    expect(readAppDescriptionVersion(image)).toBe('6.4-modes0-6-ota-test.1');
  });

  it('walks cleanly to its end but fails both of the chip checks', () => {
    const check = imageCheck(image);
    expect(check.segmentCount).toBe(4);
    expect(check.endsAt).toBe(image.length);
    expect(check.checksumMatches).toBe(false);
    expect(check.hashAppended).toBe(true);
    expect(check.digestMatches).toBe(false);
  });
});
