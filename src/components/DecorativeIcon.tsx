import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './iconGlyphMap.json';

// Only the Ionicons glyphs the app shows, under their Ionicons names
// (scripts/subset-icons.mjs lists them and cuts the font).
const AppIcons = createIconSet(
  glyphMap,
  'app-icons',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../assets/fonts/app-icons.ttf') as number,
);

export type IconName = keyof typeof glyphMap;

export interface DecorativeIconProps {
  name: IconName;
  size: number;
  color: string;
}

/** An icon-font glyph that screen readers skip. */
export function DecorativeIcon({ name, size, color }: DecorativeIconProps) {
  return (
    <AppIcons
      name={name}
      size={size}
      color={color}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}
