// The checks an ESP32 makes of an application image before it takes it (at the
// end of an update, and at boot): the image header, the walk over the
// segments, the checksum byte after them and, where the header announces it,
// the SHA-256 digest appended to the image. An image that fails them is
// refused by the chip after the whole transfer, so the app refuses it first.
import { sha256 } from '@noble/hashes/sha2';

import { ESP_IMAGE } from './espImage';

/** The loader's limits: at most 16 segments, each a whole number of words under 16 MiB. */
const MAX_SEGMENTS = 16;
const MAX_SEGMENT_BYTES = 16 * 1024 * 1024;
const CHECKSUM_SEED = 0xef;
const DIGEST_BYTES = 32;
/** The chip id of the original ESP32 in the image header. */
const ESP32_CHIP_ID = 0x0000;

export type ChipImageProblem =
  | 'too-short'
  | 'magic'
  | 'segment-count'
  | 'chip'
  | 'segment-length'
  | 'truncated'
  | 'checksum'
  | 'digest';

export type ChipImageCheck =
  | {
      readonly accepted: true;
      readonly segmentCount: number;
      /** Bytes the chip verifies: header, segments, checksum block and any digest. */
      readonly imageBytes: number;
      readonly digestAppended: boolean;
    }
  | {
      readonly accepted: false;
      readonly problem: ChipImageProblem;
      /** What is wrong, for the developer panel and the log. */
      readonly detail: string;
    };

const hex = (value: number, digits = 2) => `0x${value.toString(16).padStart(digits, '0')}`;

function refused(problem: ChipImageProblem, detail: string): ChipImageCheck {
  return { accepted: false, problem, detail };
}

export function checkChipImage(bytes: Uint8Array): ChipImageCheck {
  if (bytes.length < ESP_IMAGE.headerBytes) {
    return refused('too-short', `Only ${bytes.length} bytes: shorter than an image header.`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const magic = bytes[0] ?? 0;
  if (magic !== ESP_IMAGE.magic) {
    return refused(
      'magic',
      `First byte ${hex(magic)}, not the image magic ${hex(ESP_IMAGE.magic)}.`,
    );
  }
  const segmentCount = bytes[1] ?? 0;
  if (segmentCount < 1 || segmentCount > MAX_SEGMENTS) {
    return refused('segment-count', `${segmentCount} segments; an image has 1 to ${MAX_SEGMENTS}.`);
  }
  const chipId = view.getUint16(12, true);
  if (chipId !== ESP32_CHIP_ID) {
    return refused(
      'chip',
      `Built for chip id ${hex(chipId, 4)}, not the ESP32 (${hex(ESP32_CHIP_ID, 4)}).`,
    );
  }

  let offset = ESP_IMAGE.headerBytes;
  let checksum = CHECKSUM_SEED;
  for (let index = 0; index < segmentCount; index += 1) {
    if (offset + ESP_IMAGE.segmentHeaderBytes > bytes.length) {
      return refused('truncated', `The image ends inside the header of segment ${index + 1}.`);
    }
    const length = view.getUint32(offset + 4, true);
    if (length % 4 !== 0 || length >= MAX_SEGMENT_BYTES) {
      return refused('segment-length', `Segment ${index + 1} claims ${length} bytes.`);
    }
    offset += ESP_IMAGE.segmentHeaderBytes;
    if (offset + length > bytes.length) {
      return refused('truncated', `The image ends inside segment ${index + 1}.`);
    }
    for (let at = offset; at < offset + length; at += 1) checksum ^= bytes[at] ?? 0;
    offset += length;
  }

  // The checksum byte ends the 16-byte block after the last segment.
  const checksumAt = offset + 15 - (offset % 16);
  if (checksumAt >= bytes.length) {
    return refused('truncated', 'The image ends before its checksum byte.');
  }
  const stored = bytes[checksumAt] ?? 0;
  if (stored !== checksum) {
    return refused('checksum', `Checksum byte ${hex(stored)}; the segments give ${hex(checksum)}.`);
  }
  const checkedBytes = checksumAt + 1;
  const digestAppended = bytes[23] === 1;
  if (!digestAppended) {
    return { accepted: true, segmentCount, imageBytes: checkedBytes, digestAppended };
  }
  if (checkedBytes + DIGEST_BYTES > bytes.length) {
    return refused('truncated', 'The header announces a SHA-256 digest that is missing.');
  }
  const digest = sha256(bytes.subarray(0, checkedBytes));
  const appended = bytes.subarray(checkedBytes, checkedBytes + DIGEST_BYTES);
  if (!digest.every((byte, index) => byte === appended[index])) {
    return refused('digest', 'The appended SHA-256 digest does not match the image.');
  }
  return {
    accepted: true,
    segmentCount,
    imageBytes: checkedBytes + DIGEST_BYTES,
    digestAppended,
  };
}
