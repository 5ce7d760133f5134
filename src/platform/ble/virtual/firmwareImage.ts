// What the controller reads from an ESP32 application image: the image magic
// byte, and the application description record at the start of the first
// segment (image header 24 bytes + segment header 8 bytes = offset 32), whose
// `version` field (32 characters, NUL-terminated) sits 16 bytes into it.

export const ESP_IMAGE_MAGIC = 0xe9;
export const APP_DESC_MAGIC = 0xabcd5432;
export const APP_DESC_OFFSET = 32;
export const APP_DESC_VERSION_OFFSET = APP_DESC_OFFSET + 16;
export const APP_DESC_VERSION_BYTES = 32;
const IMAGE_HEADER_BYTES = 24;
const SEGMENT_HEADER_BYTES = 8;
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

/**
 * A small stand-in for an ESP32 application image: the image header, one
 * segment whose data starts with the application description, then a
 * deterministic fill. Enough for the controller's checks.
 */
export function createTestFirmwareImage(options: TestImageOptions): Uint8Array {
  const minimum = APP_DESC_OFFSET + APP_DESC_BYTES + 32;
  const image = new Uint8Array(Math.max(options.sizeBytes, minimum));
  const view = new DataView(image.buffer);
  image[0] = options.magic ?? ESP_IMAGE_MAGIC;
  image[1] = 1; // segment count
  image[2] = 2; // flash mode DIO
  image[3] = 0x20; // 4 MB, 40 MHz
  view.setUint32(4, 0x400d0000, true); // entry point
  image[12] = 0x00; // chip id ESP32
  view.setUint32(IMAGE_HEADER_BYTES, 0x3f400020, true); // segment load address
  view.setUint32(
    IMAGE_HEADER_BYTES + 4,
    image.length - IMAGE_HEADER_BYTES - SEGMENT_HEADER_BYTES,
    true,
  );
  for (let i = APP_DESC_OFFSET; i < image.length; i += 1) image[i] = (i * 31 + 7) & 0xff;
  if (options.version !== null) {
    image.fill(0, APP_DESC_OFFSET, APP_DESC_OFFSET + APP_DESC_BYTES);
    view.setUint32(APP_DESC_OFFSET, APP_DESC_MAGIC, true);
    const text = options.version.slice(0, APP_DESC_VERSION_BYTES - 1);
    for (let i = 0; i < text.length; i += 1) {
      image[APP_DESC_VERSION_OFFSET + i] = text.charCodeAt(i) & 0xff;
    }
  }
  return image.slice(0, Math.max(0, Math.floor(options.sizeBytes)));
}
