// Which wording the app speaks: the phone's, on Android and in tests
// (the browser's build takes wordingPlatform.web.ts).
import type { WordingPlatform } from './platformWording';

export const WORDING_PLATFORM: WordingPlatform = 'android';
