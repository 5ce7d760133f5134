import { Animated, StyleSheet, View } from 'react-native';

import { colors, withAlpha } from '../../../theme';
import { useAnimatedTarget } from './animation';
import { vehiclePictures } from './vehiclePictures';

export interface InfinityBackgroundProps {
  confirmedEnabled: boolean;
}

/** The car behind the Control tab; it cross-fades only when the controller confirms a change. */
export function InfinityBackground({ confirmedEnabled }: InfinityBackgroundProps) {
  const progress = useAnimatedTarget(confirmedEnabled ? 1 : 0, 240);
  const offOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Animated.Image
        testID="vehicle-picture-off"
        source={vehiclePictures.infinityOff}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        style={[styles.picture, { opacity: offOpacity }]}
      />
      <Animated.Image
        testID="vehicle-picture-on"
        source={vehiclePictures.infinityOn}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        style={[styles.picture, { opacity: progress }]}
      />
      <View style={styles.shade} />
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: withAlpha(colors.background, 0.35) },
});
