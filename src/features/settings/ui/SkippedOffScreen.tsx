import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { spacing } from '../../../theme';

export interface SkippedOffScreenProps {
  readonly children?: ReactNode;
  /** What the block is guessed to measure before it was first drawn. */
  readonly estimatedHeight: number;
}

/**
 * Cards of live figures, spaced as a screen spaces its cards, that a browser
 * neither lays out nor paints while they are scrolled out of view: an update
 * changes their figures several times a second, and each change otherwise
 * re-lays and repaints the long page around them. Once drawn, the block keeps
 * its last height while skipped, so the page does not move; a screen reader
 * still reads it. Elsewhere it is the cards themselves.
 */
export function SkippedOffScreen({ children, estimatedHeight }: SkippedOffScreenProps) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return <View style={[styles.cards, skippedStyle(estimatedHeight)]}>{children}</View>;
}

// One style object per height: the same value on every render.
const skippedStyles = new Map<number, ViewStyle>();

function skippedStyle(estimatedHeight: number): ViewStyle {
  let style = skippedStyles.get(estimatedHeight);
  if (style === undefined) {
    // React Native Web hands these to the page as written.
    style = {
      contentVisibility: 'auto',
      containIntrinsicSize: `auto ${estimatedHeight}px`,
    } as ViewStyle;
    skippedStyles.set(estimatedHeight, style);
  }
  return style;
}

const styles = StyleSheet.create({
  // A screen's and a column's space between cards.
  cards: { gap: spacing.lg },
});
