import { toByteArray } from 'base64-js';

import type { FileOperations } from '../../platform/files/fileStore';
import { readAppDescriptionVersion } from './espImage';

/** The version text inside a firmware file, or null when the file is not an ESP32 application image. */
export type ReadEmbeddedFirmwareVersion = (uri: string) => Promise<string | null>;

// The description record ends 80 bytes into the image; 112 Base64 characters
// decode to the first 84 bytes, so the whole image never needs decoding.
const HEAD_BASE64_CHARS = 112;

export function createEmbeddedFirmwareVersionReader(
  files: Pick<FileOperations, 'read'>,
): ReadEmbeddedFirmwareVersion {
  return async (uri) => {
    const base64 = await files.read(uri, true);
    const head = base64.slice(0, HEAD_BASE64_CHARS);
    // A head cut inside the padding of a tiny file is still whole Base64 text.
    return readAppDescriptionVersion(toByteArray(head));
  };
}

/** A plain note when the image's own version is not the one the update must confirm. */
export function embeddedVersionNote(embedded: string | null, targetVersion: string): string | null {
  if (embedded === null || embedded === targetVersion) return null;
  return `Embedded version ${embedded} differs from the target version ${targetVersion}.`;
}
