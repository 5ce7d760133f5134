// The chip's own check of an application image at the end of an update, as an
// ESP32's OTA end and bootloader make it: the image header, every segment
// header, the checksum byte and, where the header announces one, the appended
// SHA-256 digest. The controller refuses an image that fails it and keeps the
// firmware it runs.
//
// Layout: a 24-byte header (magic 0xE9, segment count, …, chip id at 12,
// "hash appended" at 23), then each segment as load address and data length
// (u32 LE each) followed by its data; then zero padding up to the byte before
// a 16-byte boundary, the checksum byte (0xEF XOR every segment data byte),
// and the 32-byte SHA-256 of everything up to and including the checksum.
import { sha256 } from '@noble/hashes/sha2';

export const ESP_IMAGE_MAGIC = 0xe9;
export const IMAGE_HEADER_BYTES = 24;
export const SEGMENT_HEADER_BYTES = 8;
const MAX_SEGMENTS = 16;
const CHIP_ID_ESP32 = 0x0000;
export const CHECKSUM_SEED = 0xef;
export const DIGEST_BYTES = 32;
const CHIP_ID_OFFSET = 12;
const HASH_APPENDED_OFFSET = 23;

/** What the check found wrong; the first four end it, the last two are both looked at. */
export type ImageDefect =
  /** Too short for a header, or not the image magic. */
  | 'not-an-image'
  /** No segment, or more than an ESP32 image may have. */
  | 'segment-count'
  /** Built for another chip. */
  | 'chip'
  /** A segment length that is not a multiple of 4. */
  | 'segment-alignment'
  /** A segment, the checksum byte or the digest runs past the end. */
  | 'truncated'
  | 'checksum'
  | 'digest';

export interface ImageVerdict {
  /** Empty for a sound image. */
  readonly defects: readonly ImageDefect[];
  /** Bytes the image occupies (header to checksum, digest included), when the layout holds. */
  readonly imageBytes: number | null;
}

/** The defects that only the integrity checks find; the layout around them is sound. */
export const INTEGRITY_DEFECTS: readonly ImageDefect[] = ['checksum', 'digest'];

const refused = (defect: ImageDefect): ImageVerdict => ({ defects: [defect], imageBytes: null });

export function verifyEspImage(image: Uint8Array): ImageVerdict {
  if (image.length < IMAGE_HEADER_BYTES || image[0] !== ESP_IMAGE_MAGIC) {
    return refused('not-an-image');
  }
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const segmentCount = image[1] ?? 0;
  if (segmentCount < 1 || segmentCount > MAX_SEGMENTS) return refused('segment-count');
  if (view.getUint16(CHIP_ID_OFFSET, true) !== CHIP_ID_ESP32) return refused('chip');

  let offset = IMAGE_HEADER_BYTES;
  let checksum = CHECKSUM_SEED;
  for (let segment = 0; segment < segmentCount; segment += 1) {
    if (offset + SEGMENT_HEADER_BYTES > image.length) return refused('truncated');
    const length = view.getUint32(offset + 4, true);
    if (length % 4 !== 0) return refused('segment-alignment');
    const start = offset + SEGMENT_HEADER_BYTES;
    if (length > image.length - start) return refused('truncated');
    for (let i = start; i < start + length; i += 1) checksum ^= image[i] ?? 0;
    offset = start + length;
  }

  // The checksum byte ends a 16-byte block.
  const checksumOffset = offset + (15 - (offset % 16));
  const hashAppended = image[HASH_APPENDED_OFFSET] === 1;
  const imageBytes = checksumOffset + 1 + (hashAppended ? DIGEST_BYTES : 0);
  if (imageBytes > image.length) return refused('truncated');

  const defects: ImageDefect[] = [];
  if (image[checksumOffset] !== checksum) defects.push('checksum');
  if (hashAppended) {
    const digest = sha256(image.subarray(0, checksumOffset + 1));
    const appended = image.subarray(checksumOffset + 1, checksumOffset + 1 + DIGEST_BYTES);
    if (!digest.every((byte, i) => byte === appended[i])) defects.push('digest');
  }
  return { defects, imageBytes };
}
