import type { ReactNode } from 'react';
import { Platform, View, type ViewStyle } from 'react-native';

export interface SkippedOffScreenProps {
  readonly children?: ReactNode;
  /** What the block is guessed to measure before it was first drawn. */
  readonly estimatedHeight: number;
}

/**
 * A block of live figures that a browser neither lays out nor paints while it
 * is scrolled out of view: an update changes its figures several times a
 * second, and each change otherwise re-lays and repaints the long page around
 * it. Once drawn, the box keeps its last height while skipped, so the page
 * does not move; a screen reader still reads it. Elsewhere it is the content.
 */
export function SkippedOffScreen({ children, estimatedHeight }: SkippedOffScreenProps) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return <View style={skippedStyle(estimatedHeight)}>{children}</View>;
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
