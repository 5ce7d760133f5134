import type { TextProps } from 'react-native';

/** 1: the screen's own title, one a screen; 2: a card's or a section's title. */
export type HeadingLevel = 1 | 2;

/**
 * What makes a text a heading: the role on every platform, and on the web its
 * level too (h1, h2), so that a screen has one top heading and its sections
 * sit under it. React Native has no level; react-native-web reads `aria-level`.
 */
export function headingProps(level: HeadingLevel): TextProps {
  return { accessibilityRole: 'header', ...({ 'aria-level': level } as TextProps) };
}
