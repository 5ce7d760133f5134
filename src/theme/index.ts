export { DESKTOP_CONTENT_MAX_WIDTH, isDesktopWidth } from './breakpoints';
export { colors, radii, spacing, typography, withAlpha } from './tokens';
