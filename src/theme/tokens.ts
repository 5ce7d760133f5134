// The app's one visual theme: dark surfaces, light text, a tail-light red accent.
import { Platform } from 'react-native';

export const colors = {
  background: '#050607',
  surface: '#0D0F12',
  surfaceRaised: '#14171C',
  surfacePressed: '#181B20',
  border: '#2A2E35',
  accent: '#FF2B2B',
  accentStrong: '#9E1118',
  textPrimary: '#F5F6F7',
  textSecondary: '#9DA2AA',
  textMuted: '#80868F',
  success: '#20D67A',
  warning: '#F2A93B',
  error: '#FF4D4F',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const radii = {
  sm: 4,
  md: 8,
} as const;

export const typography = {
  family: 'System',
  /** For digests, identifiers and log lines, whose characters must line up and read apart. */
  monospace: Platform.select({ ios: 'Menlo', default: 'monospace' }),
} as const;

/** A token colour ("#RRGGBB") with an alpha channel, for translucent tints. */
export function withAlpha(hex: string, alpha: number): string {
  const clamped = Math.min(1, Math.max(0, alpha));
  const byte = Math.round(clamped * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${byte}`;
}
