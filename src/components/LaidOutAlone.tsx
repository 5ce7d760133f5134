import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

export interface LaidOutAloneProps {
  readonly children?: ReactNode;
}

/**
 * A block whose content changes often (live figures) laid out on its own in a
 * browser. Every View of React Native Web is a flex item, and a browser lays a
 * flex item out again with all its ancestors: a new number in a long screen
 * re-lays the whole screen. Here the content sits out of the flow, in a box of
 * its measured size that contains its own layout and paint, over a space of
 * that height: a change inside is laid out inside alone, and only a change of
 * the content's height resizes the box and moves what is below. Elsewhere it
 * is the content.
 */
export function LaidOutAlone({ children }: LaidOutAloneProps) {
  const [height, setHeight] = useState<number | null>(null);
  if (Platform.OS !== 'web') return <>{children}</>;
  const measure = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.height;
    setHeight((previous) => (previous === next ? previous : next));
  };
  // In the flow until its height is known; the same views throughout, so nothing remounts.
  return (
    <View style={height === null ? null : { height }}>
      <View style={height === null ? null : [styles.box, { height }]}>
        <View onLayout={measure}>{children}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    // React Native Web hands it to the page as written.
    ...({ contain: 'strict' } as ViewStyle),
  },
});
