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
  const progress = useAnimatedTarget(confirmedEnabled ? 1 : 0, 240);
  const offOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const pictures = (
    <>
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
    </>
  );
  return (
    <View
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {/* The frame, not the pictures, keeps their shape: a picture sized by its width alone
          takes its file's height on the web. */}
      {fit === 'screen' ? pictures : <View style={styles.fromTop}>{pictures}</View>}
      <View style={styles.shade} />
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  fromTop: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    aspectRatio: VEHICLE_PICTURE_ASPECT,
  },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: withAlpha(colors.background, 0.35) },
});
