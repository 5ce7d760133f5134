// What the controller reads from an ESP32 application image: the application
// description record at the start of the first segment (image header 24 bytes
// + segment header 8 bytes = offset 32), whose `version` field (32 characters,
// NUL-terminated) sits 16 bytes into it. And small test images that pass the
// chip's own check.
import { sha256 } from '@noble/hashes/sha2';

import {
  CHECKSUM_SEED,
  DIGEST_BYTES,
  ESP_IMAGE_MAGIC,
  IMAGE_HEADER_BYTES,
  SEGMENT_HEADER_BYTES,
} from './imageCheck';

export { ESP_IMAGE_MAGIC } from './imageCheck';
export const APP_DESC_MAGIC = 0xabcd5432;
const APP_DESC_OFFSET = 32;
export const APP_DESC_VERSION_OFFSET = APP_DESC_OFFSET + 16;
const APP_DESC_VERSION_BYTES = 32;
/** magic, secure_version, 2 reserved, version[32], project_name[32], time[16], date[16], idf_ver[32], sha[32], reserved */
const APP_DESC_BYTES = 256;

/** The `version` text of the image's application description, or null when it has none. */
export function imageAppVersion(image: Uint8Array): string | null {
  if (image.length < APP_DESC_VERSION_OFFSET + APP_DESC_VERSION_BYTES) return null;
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  if (view.getUint32(APP_DESC_OFFSET, true) !== APP_DESC_MAGIC) return null;
  const field = image.subarray(
    APP_DESC_VERSION_OFFSET,
    APP_DESC_VERSION_OFFSET + APP_DESC_VERSION_BYTES,
  );
  const end = field.indexOf(0);
  return String.fromCharCode(...(end < 0 ? field : field.subarray(0, end)));
}

export interface TestImageOptions {
  /** Total size in bytes; an image shorter than 80 bytes has no readable version. */
  readonly sizeBytes: number;
  /** Written into the description; null leaves the description out. */
  readonly version: string | null;
  /** The first byte; default the ESP32 image magic. */
  readonly magic?: number;
}

const SEGMENT_START = IMAGE_HEADER_BYTES + SEGMENT_HEADER_BYTES;

/** Bytes from the image start to the end of the digest, for one segment of `length` bytes. */
function soundLayoutBytes(length: number): number {
  const end = SEGMENT_START + length;
  return end + (15 - (end % 16)) + 1 + DIGEST_BYTES;
}

/** The longest segment (a multiple of 4) whose image fits in `total` bytes, or null. */
function segmentLengthFor(total: number): number | null {
  for (let length = Math.floor((total - SEGMENT_START) / 4) * 4; length >= 0; length -= 4) {
    if (soundLayoutBytes(length) <= total) return length;
  }
  return null;
}

/**
 * A small ESP32 application image: the image header, one segment whose data
 * starts with the application description, the checksum byte and the
 * appended SHA-256, then filler up to the size asked for. It passes the
 * chip's own check whenever the size leaves room for that layout (about 70
 * bytes and up) and the magic is left alone.
 */
export function createTestFirmwareImage(options: TestImageOptions): Uint8Array {
  const total = Math.max(0, Math.floor(options.sizeBytes));
  const room = Math.max(total, APP_DESC_OFFSET + APP_DESC_BYTES + 32);
  const image = new Uint8Array(room);
  const view = new DataView(image.buffer);
  const segmentLength = segmentLengthFor(total) ?? room - SEGMENT_START;
  image[0] = options.magic ?? ESP_IMAGE_MAGIC;
  image[1] = 1; // segment count
  image[2] = 2; // flash mode DIO
  image[3] = 0x20; // 4 MB, 40 MHz
  view.setUint32(4, 0x400d0000, true); // entry point
  image[12] = 0x00; // chip id ESP32
  image[23] = 1; // a SHA-256 digest is appended
  view.setUint32(IMAGE_HEADER_BYTES, 0x3f400020, true); // segment load address
  view.setUint32(IMAGE_HEADER_BYTES + 4, segmentLength, true);
  for (let i = SEGMENT_START; i < image.length; i += 1) image[i] = (i * 31 + 7) & 0xff;
  if (options.version !== null) {
    image.fill(0, APP_DESC_OFFSET, APP_DESC_OFFSET + APP_DESC_BYTES);
    view.setUint32(APP_DESC_OFFSET, APP_DESC_MAGIC, true);
    const text = options.version.slice(0, APP_DESC_VERSION_BYTES - 1);
    for (let i = 0; i < text.length; i += 1) {
      image[APP_DESC_VERSION_OFFSET + i] = text.charCodeAt(i) & 0xff;
    }
  }
  const segmentEnd = SEGMENT_START + segmentLength;
  if (soundLayoutBytes(segmentLength) <= total) {
    let checksum = CHECKSUM_SEED;
    for (let i = SEGMENT_START; i < segmentEnd; i += 1) checksum ^= image[i] ?? 0;
    const checksumOffset = segmentEnd + (15 - (segmentEnd % 16));
    image.fill(0, segmentEnd, checksumOffset);
    image[checksumOffset] = checksum;
    image.set(sha256(image.subarray(0, checksumOffset + 1)), checksumOffset + 1);
  }
  return image.slice(0, total);
}
