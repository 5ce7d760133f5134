import { Animated, StyleSheet, View } from 'react-native';

import { colors, withAlpha } from '../../../theme';
import { useAnimatedTarget } from './animation';
import { VEHICLE_PICTURE_ASPECT, vehiclePictures } from './vehiclePictures';

export interface InfinityBackgroundProps {
  confirmedEnabled: boolean;
  /**
   * Behind a phone's whole screen the pictures cover it, centred. In a desktop's
   * panel, wider than a phone, covering would crop the car's roof: they span its
   * width from the top, where the car is, and the panel is never as tall as they are.
   */
  fit?: 'screen' | 'panel';
}

/** The car behind the Control tab; it cross-fades only when the controller confirms a change. */
export function InfinityBackground({ confirmedEnabled, fit = 'screen' }: InfinityBackgroundProps) {
  const picture = fit === 'screen' ? styles.picture : styles.pictureFromTop;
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
        style={[picture, { opacity: offOpacity }]}
      />
      <Animated.Image
        testID="vehicle-picture-on"
        source={vehiclePictures.infinityOn}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        style={[picture, { opacity: progress }]}
      />
      <View style={styles.shade} />
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  pictureFromTop: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    aspectRatio: VEHICLE_PICTURE_ASPECT,
  },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: withAlpha(colors.background, 0.35) },
});
