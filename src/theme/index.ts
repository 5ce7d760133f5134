export { DESKTOP_CONTENT_MAX_WIDTH, DESKTOP_MIN_WIDTH, isDesktopWidth } from './breakpoints';
export { colors, radii, spacing, typography, withAlpha } from './tokens';
export type { ColorToken } from './tokens';
