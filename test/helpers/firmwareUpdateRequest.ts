// A firmware update of a test image, as the firmware store would hand it to a
// transport, and a receiver that keeps the progress it is given.
import type {
  FirmwareProgress,
  FirmwareUpdateRequest,
} from '../../src/features/firmware/otaRecords';

export function updateRequestFor(image: Uint8Array, targetVersion: string): FirmwareUpdateRequest {
  return {
    fileName: 'korvalumine-6.4.bin',
    fileSize: image.length,
    firmwareBase64: Buffer.from(image).toString('base64'),
    targetVersion,
  };
}

export function recordProgress() {
  const events: FirmwareProgress[] = [];
  return { events, receiver: (progress: FirmwareProgress) => events.push(progress) };
}
