// The image check before an update to a real controller: what its chip's
// loader would make of the image, and what the customer is told when the
// answer is no (nothing is sent then).
import { toByteArray } from 'base64-js';

import type { FileOperations } from '../../platform/files/fileStore';
import type { FirmwareUpdateErrorInfo } from './compatibility';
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

/** What the customer is told when the chip would refuse the image. */
export function refusedImageError(
  check: Extract<ChipImageCheck, { accepted: false }>,
): FirmwareUpdateErrorInfo {
  return {
    title: 'This update can’t be installed',
    message:
      'Your controller would refuse this firmware, so nothing was sent to it. It keeps the software it has.',
    diagnostic: `Image check refused: ${check.detail}`,
  };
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
