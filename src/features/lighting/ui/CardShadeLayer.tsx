/*
 * Stretches a gradient over the parent's whole area, with colours and stops derived from the
 * shade, and lets touches through to what lies beneath.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { shadeColors, shadeLocations, type CardShade } from './cardShades';

/**
 * The web variant imports these props too, so a change here affects both.
 */
export interface CardShadeLayerProps {
  readonly shade: CardShade;
}

/** One shade over a signature card's picture. */
export function CardShadeLayer({ shade }: CardShadeLayerProps) {
  return (
    <LinearGradient
      testID={`card-shade-${shade.name}`}
      pointerEvents="none"
      colors={shadeColors(shade)}
      locations={shadeLocations(shade)}
      start={shade.start}
      end={shade.end}
      style={StyleSheet.absoluteFill}
    />
  );
}
