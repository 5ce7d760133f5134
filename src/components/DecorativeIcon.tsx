import { StyleSheet, Text } from 'react-native';

import { ICON_FONT_FAMILY, registerIconFont } from '../platform/iconFont/iconFont';
import glyphMap from './iconGlyphMap.json';

// Ionicons glyphs under their Ionicons names, drawn from a subset of the font
// that holds only the ones the app shows (scripts/subset-icons.mjs).
// eslint-disable-next-line @typescript-eslint/no-require-imports
registerIconFont(require('../../assets/fonts/app-icons.ttf') as number);

export type IconName = keyof typeof glyphMap;

export interface DecorativeIconProps {
  name: IconName;
  size: number;
  color: string;
}

/** An icon-font glyph that screen readers skip. */
export function DecorativeIcon({ name, size, color }: DecorativeIconProps) {
  return (
    <Text
      selectable={false}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[styles.glyph, { fontSize: size, color }]}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
