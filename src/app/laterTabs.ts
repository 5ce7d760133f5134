// The tabs after Control, fetched as one chunk once the first screen is up:
// code they share stays with them instead of joining the start-up bundle.
export { AboutScreen } from '../features/about/ui/AboutScreen';
export { ConnectionScreen } from '../features/connect/ui/ConnectionScreen';
export { SettingsScreen } from '../features/settings/ui/SettingsScreen';
// Also fetched with them: the new version notice, which shows only after start-up.
export { renderNewVersionNotice } from './NewVersionNotice';
