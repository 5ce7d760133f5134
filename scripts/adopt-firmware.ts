// Makes a controller firmware release the app's packaged image:
//   npm run firmware:adopt -- path/to/release.bin
// Copies the file over the packaged asset and writes its MD5 digest into
// bundledFirmware.checksum, so the two always change together. Refuses a file
// that is not an ESP32 application image for the version this app targets.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { firmwareCompatibility } from '../src/features/firmware/compatibility';
import { readAppDescriptionVersion } from '../src/features/firmware/espImage';

const root = join(__dirname, '..');
const recordPath = join(root, 'src', 'features', 'firmware', 'bundledFirmware.ts');

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const source = process.argv[2];
if (source === undefined) fail('Usage: npm run firmware:adopt -- path/to/release.bin');

const image = readFileSync(source);
const version = readAppDescriptionVersion(image);
if (version === null) fail(`${source} is not an ESP32 application image.`);
if (version !== firmwareCompatibility.requiredVersion) {
  fail(
    `${source} holds version "${version}", but this app targets ` +
      `"${firmwareCompatibility.requiredVersion}".`,
  );
}

const record = readFileSync(recordPath, 'utf8');
const name = /name: '([^']+\.bin)'/.exec(record)?.[1];
if (name === undefined) fail(`No packaged image name found in ${recordPath}.`);
const checksumPattern = /checksum: '[0-9a-f]{32}'/;
if (!checksumPattern.test(record)) fail(`No checksum found in ${recordPath}.`);

const checksum = createHash('md5').update(image).digest('hex');
writeFileSync(join(root, 'assets', 'firmware', name), image);
writeFileSync(recordPath, record.replace(checksumPattern, `checksum: '${checksum}'`));
// The firmware card tells from the length how long an update takes.
const sizePath = join(root, 'src', 'features', 'firmware', 'bundledFirmwareSize.ts');
const sizePattern = /BUNDLED_FIRMWARE_BYTES = \d+;/;
const sizeRecord = readFileSync(sizePath, 'utf8');
if (!sizePattern.test(sizeRecord)) fail(`No image length found in ${sizePath}.`);
writeFileSync(
  sizePath,
  sizeRecord.replace(sizePattern, `BUNDLED_FIRMWARE_BYTES = ${image.length};`),
);
console.log(`Packaged ${source} (${image.length} bytes, version ${version}) as ${name}`);
console.log(`bundledFirmware.checksum = ${checksum}`);
