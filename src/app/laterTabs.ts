// The tabs after Control, fetched as one chunk once the first screen is up:
// code they share stays with them instead of joining the start-up bundle.
import type * as AboutScreenModule from '../features/about/ui/AboutScreen';
import type * as ConnectionScreenModule from '../features/connect/ui/ConnectionScreen';
import type * as SettingsScreenModule from '../features/settings/ui/SettingsScreen';

// Each screen's code runs at its getter's first call, not as the chunk
// arrives: made one at a time, each in a task of its own, the three never hold
// the page for one long stretch just after the first screen. Inline requires,
// which every bundler and Jest evaluate lazily.
/* eslint-disable @typescript-eslint/no-require-imports */
export const laterTabScreens = {
  Connect: () =>
    (require('../features/connect/ui/ConnectionScreen') as typeof ConnectionScreenModule)
      .ConnectionScreen,
  Settings: () =>
    (require('../features/settings/ui/SettingsScreen') as typeof SettingsScreenModule)
      .SettingsScreen,
  About: () =>
    (require('../features/about/ui/AboutScreen') as typeof AboutScreenModule).AboutScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

// Also fetched with them: the new version notice, which shows only after start-up.
export { renderNewVersionNotice } from './NewVersionNotice';
