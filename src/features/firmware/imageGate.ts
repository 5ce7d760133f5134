// The image check before an update to a real controller: what its chip's
// loader would make of an image held as Base64 text or in a file. Loaded on
// first use (its SHA-256 is no part of the start-up bundle).
import { toByteArray } from 'base64-js';

import type { FileOperations } from '../../platform/files/fileStore';
import { checkChipImage, type ChipImageCheck } from './espImageCheck';

/** The check of an image held as Base64 text; text that is not Base64 is no image. */
export function checkBase64Image(base64: string): ChipImageCheck {
  let bytes: Uint8Array;
  try {
    bytes = toByteArray(base64);
  } catch {
    return {
      accepted: false,
      problem: 'too-short',
      detail: 'The file could not be read as bytes.',
    };
  }
  return checkChipImage(bytes);
}

/** The check of a firmware file, for the developer panel; null when it cannot be read. */
export type CheckFirmwareImageFile = (uri: string) => Promise<ChipImageCheck | null>;

export function createFirmwareImageFileChecker(
  files: Pick<FileOperations, 'read'>,
): CheckFirmwareImageFile {
  return async (uri) => {
    try {
      return checkBase64Image(await files.read(uri, true));
    } catch {
      return null;
    }
  };
}

/** The check of an image held as Base64 text, loaded with its code on first use. */
export type CheckImage = (base64: string) => Promise<ChipImageCheck>;

/** The check at once, where its code is already loaded (tests). */
export const checkImageNow: CheckImage = (base64) => Promise.resolve(checkBase64Image(base64));
