// In a browser the app may run on a laptop: no "phone" in its words.
import type { WordingPlatform } from './platformWording';

export const WORDING_PLATFORM: WordingPlatform = 'web';
