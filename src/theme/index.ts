export { colors, radii, spacing, typography, withAlpha } from './tokens';
export type { ColorToken } from './tokens';
