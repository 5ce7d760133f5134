#!/usr/bin/env node
// Writes the stand-in firmware image that the app packages until a real
// controller release is adopted (npm run firmware:adopt). It is laid out as an
// ESP32 application image with the target version in its description record,
// so the app can read and send it, but it fails the chip's own image check on
// purpose: the checksum byte is wrong and the appended SHA-256 is all zeros. A
// real controller therefore ends such an update with an error and keeps its
// firmware. Same bytes on every run.
//
//   node scripts/make-firmware-stand-in.mjs            writes the packaged asset
//   node scripts/make-firmware-stand-in.mjs --stdout   writes the image to stdout
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const IMAGE_MAGIC = 0xe9;
const IMAGE_HEADER_SIZE = 24;
const SEGMENT_HEADER_SIZE = 8;
const APP_DESC_MAGIC = 0xabcd5432;
const APP_DESC_SIZE = 256;
const VERSION = '6.4-modes0-6-ota-test.1';
const ASSET = 'assets/firmware/KorvaLumine_Passat_B6_6_4_Modes_0-6_BLE_OTA_TEST_v0_1.bin';

// Load address and data length of each segment; lengths are multiples of 4.
const SEGMENTS = [
  { address: 0x3f400020, length: 48 * 1024 }, // flash-mapped data, starts with the description
  { address: 0x3ffb0000, length: 8 * 1024 }, // data RAM
  { address: 0x40080000, length: 40 * 1024 }, // instruction RAM
  { address: 0x400d0020, length: 104 * 1024 - 4 * SEGMENT_HEADER_SIZE - IMAGE_HEADER_SIZE - 48 },
];

/** xorshift32: fixed filler bytes, so the image is the same on every run. */
function filler(seed) {
  let state = seed >>> 0;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state & 0xff;
  };
}

function putText(bytes, offset, size, text) {
  const encoded = Buffer.from(text, 'ascii');
  if (encoded.length >= size) throw new Error(`"${text}" does not fit in ${size} bytes`);
  encoded.copy(bytes, offset);
}

function appDescription() {
  const desc = Buffer.alloc(APP_DESC_SIZE);
  desc.writeUInt32LE(APP_DESC_MAGIC, 0); // magic_word
  desc.writeUInt32LE(0, 4); // secure_version
  // 8..15: reserv1[2]
  putText(desc, 16, 32, VERSION);
  putText(desc, 48, 32, 'korvalumine-stand-in');
  putText(desc, 80, 16, '00:00:00');
  putText(desc, 96, 16, 'Jan  1 2025');
  putText(desc, 112, 32, 'stand-in, not bootable');
  // 144..175: app_elf_sha256, left zero; 176..255: reserved
  return desc;
}

export function makeStandInImage() {
  const next = filler(0x4b4c4f54);
  const header = Buffer.alloc(IMAGE_HEADER_SIZE);
  header[0] = IMAGE_MAGIC;
  header[1] = SEGMENTS.length;
  header[2] = 0x02; // SPI mode DIO
  header[3] = 0x20; // 4 MB flash, 40 MHz
  header.writeUInt32LE(0x40081000, 4); // entry point in instruction RAM
  header[8] = 0xee; // write-protect pin unused
  header.writeUInt16LE(0x0000, 12); // chip id: ESP32
  header[23] = 1; // a SHA-256 digest is appended

  const parts = [header];
  let checksum = 0xef;
  SEGMENTS.forEach((segment, index) => {
    const segmentHeader = Buffer.alloc(SEGMENT_HEADER_SIZE);
    segmentHeader.writeUInt32LE(segment.address, 0);
    segmentHeader.writeUInt32LE(segment.length, 4);
    const data = Buffer.alloc(segment.length);
    let start = 0;
    if (index === 0) {
      appDescription().copy(data, 0);
      start = APP_DESC_SIZE;
    }
    for (let i = start; i < data.length; i += 1) data[i] = next();
    for (const byte of data) checksum ^= byte;
    parts.push(segmentHeader, data);
  });

  // Pad so that the checksum byte ends a 16-byte block, as the chip expects.
  const bodyLength = parts.reduce((sum, part) => sum + part.length, 0);
  const padding = Buffer.alloc(15 - (bodyLength % 16));
  // The wrong checksum and the zeroed digest make the chip refuse the image.
  const wrongChecksum = Buffer.from([(checksum ^ 0xff) & 0xff]);
  const zeroDigest = Buffer.alloc(32);
  return Buffer.concat([...parts, padding, wrongChecksum, zeroDigest]);
}

const isMain = process.argv[1] === fileURLToPath(import.meta.url);
if (isMain) {
  const image = makeStandInImage();
  if (process.argv.includes('--stdout')) {
    process.stdout.write(image);
  } else {
    const root = join(dirname(fileURLToPath(import.meta.url)), '..');
    writeFileSync(join(root, ASSET), image);
    console.log(`${ASSET}: ${image.length} bytes, version ${VERSION} (stand-in, not bootable)`);
  }
}
