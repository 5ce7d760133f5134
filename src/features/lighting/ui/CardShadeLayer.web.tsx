import { StyleSheet, View, type ViewStyle } from 'react-native';

import { cssShadeGradient, type CardShade } from './cardShades';
import type { CardShadeLayerProps } from './CardShadeLayer';

// The browser draws the shade as the card's own CSS background: the web's
// gradient view measures itself and renders again with each card's size,
// seven cards at a time as the first screen comes up.
const backgrounds = new Map<CardShade, ViewStyle>();
function backgroundOf(shade: CardShade): ViewStyle {
  let style = backgrounds.get(shade);
  if (style === undefined) {
    // React Native Web hands the CSS property through; its types do not name it.
    style = { backgroundImage: cssShadeGradient(shade) } as ViewStyle;
    backgrounds.set(shade, style);
  }
  return style;
}

export function CardShadeLayer({ shade }: CardShadeLayerProps) {
  return (
    <View
      testID={`card-shade-${shade.name}`}
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, backgroundOf(shade)]}
    />
  );
}
