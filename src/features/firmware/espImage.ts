// The few facts the app reads from an ESP32 application image: the image
// header (magic 0xE9, segment count), and the application description record
// that opens the first segment, which holds the firmware's version text.

/** The layout of the image's start: magic byte, 24-byte header, 8-byte segment headers. */
export const ESP_IMAGE = Object.freeze({ magic: 0xe9, headerBytes: 24, segmentHeaderBytes: 8 });
const IMAGE_MAGIC = ESP_IMAGE.magic;
const IMAGE_HEADER_SIZE = ESP_IMAGE.headerBytes;
const SEGMENT_HEADER_SIZE = ESP_IMAGE.segmentHeaderBytes;
const APP_DESC_MAGIC = 0xabcd5432;
const APP_DESC_OFFSET = IMAGE_HEADER_SIZE + SEGMENT_HEADER_SIZE;
const VERSION_OFFSET = APP_DESC_OFFSET + 16;
const VERSION_SIZE = 32;

/**
 * The version text of the image's description record, or null when the bytes
 * are not an application image or the text is not printable ASCII.
 */
export function readAppDescriptionVersion(bytes: Uint8Array): string | null {
  if (bytes.length < VERSION_OFFSET + VERSION_SIZE) return null;
  if (bytes[0] !== IMAGE_MAGIC || (bytes[1] ?? 0) < 1) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(APP_DESC_OFFSET, true) !== APP_DESC_MAGIC) return null;

  let text = '';
  for (let offset = VERSION_OFFSET; offset < VERSION_OFFSET + VERSION_SIZE; offset += 1) {
    const byte = bytes[offset] ?? 0;
    if (byte === 0) break;
    if (byte < 0x20 || byte > 0x7e) return null;
    text += String.fromCharCode(byte);
  }
  return text === '' ? null : text;
}
