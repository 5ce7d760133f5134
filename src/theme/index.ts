export { colors, radii, spacing, typography, withAlpha } from './tokens';
