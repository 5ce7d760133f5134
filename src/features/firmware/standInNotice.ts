// What the screen says when the virtual controller installed an image that a
// real controller's chip refuses (the demo takes the packaged sample image):
// in a customer's words, since the result above it reads as a success.
import type { VirtualImageCheck } from './useFirmwareStore';

const STAND_IN_NOTICE =
  'Demo only: the virtual controller took the app’s sample update, which a real controller refuses. On your car this update would end with an error and change nothing.';

export function standInNoticeText(_check: VirtualImageCheck): string {
  return STAND_IN_NOTICE;
}
