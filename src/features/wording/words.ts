// The platform wordings as this build speaks them.
import { platformText, type PlatformWordingKey } from './platformWording';
import { WORDING_PLATFORM } from './wordingPlatform';

export function words(key: PlatformWordingKey): string {
  return platformText(key, WORDING_PLATFORM);
}
