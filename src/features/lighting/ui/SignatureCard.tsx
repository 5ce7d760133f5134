import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  type DimensionValue,
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { DISABLED_BUTTON_LOOK } from '../../../components';
import { colors, spacing } from '../../../theme';
import { signatureCardAccessibilityLabel } from '../controlRules';
import { animationDriver, useAnimatedTarget, usePulse } from './animation';
import { cardLabelFontSize } from './cardLabelSize';
import { CardShadeLayer } from './CardShadeLayer';
import { CARD_SHADES, cardLabelPlacement } from './cardShades';

export interface SignatureCardProps {
  value: number;
  label: string;
  imageAsset?: ImageSourcePropType;
  confirmed: boolean;
  pending: boolean;
  disabled: boolean;
  /** Drawn as a control that cannot act, not only refusing taps. */
  unavailable?: boolean;
  /** The card's share of its row (48 %, two to a row, unless told). */
  width?: DimensionValue;
  onSelect: (value: number) => void;
}

const CARD_RADIUS = 10;

/**
 * A card refusing taps for a moment (a command waits) is faded a little; one
 * that cannot act for a while (an update runs) is faded further. The confirmed
 * card keeps its full picture: it shows what the lights do.
 */
function cardOpacity({
  disabled,
  unavailable,
  confirmed,
  pressed,
}: {
  disabled: boolean;
  unavailable: boolean;
  confirmed: boolean;
  pressed: boolean;
}): number {
  if (!confirmed && unavailable) return 0.5;
  if (!confirmed && disabled) return 0.82;
  return pressed ? 0.9 : 1;
}
const LABEL_AREA_PADDING = 4;

export function SignatureCard({
  value,
  label,
  imageAsset,
  confirmed,
  pending,
  disabled,
  unavailable = false,
  width: frameWidth = '48%',
  onSelect,
}: SignatureCardProps) {
  const { width } = useWindowDimensions();
  const confirmedProgress = useAnimatedTarget(confirmed ? 1 : 0, 220);
  const pulse = usePulse(pending, 720);
  const [scale] = useState(() => new Animated.Value(1));

  const pressAnimation = useRef<Animated.CompositeAnimation | null>(null);
  useEffect(() => () => pressAnimation.current?.stop(), []);

  const pressTo = (toValue: number, duration: number) => {
    pressAnimation.current?.stop();
    pressAnimation.current = Animated.timing(scale, {
      toValue,
      duration,
      useNativeDriver: animationDriver.useNative,
    });
    pressAnimation.current.start();
  };

  const multiWord = label.includes(' ');
  const [labelAreaWidth, setLabelAreaWidth] = useState<number | null>(null);

  return (
    <Animated.View
      style={[
        styles.frame,
        {
          width: frameWidth,
          shadowOpacity: confirmedProgress.interpolate({
            inputRange: [0, 1],
            outputRange: [0.1, 0.24],
          }),
          transform: [{ scale }],
        },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={signatureCardAccessibilityLabel(label, confirmed, pending)}
        accessibilityState={{ selected: confirmed }}
        aria-disabled={disabled}
        aria-busy={pending}
        disabled={disabled}
        onPress={() => onSelect(value)}
        onPressIn={() => pressTo(0.975, 90)}
        onPressOut={() => pressTo(1, 140)}
        style={({ pressed }) => [
          styles.card,
          { opacity: cardOpacity({ disabled, unavailable, confirmed, pressed }) },
        ]}
      >
        {imageAsset !== undefined ? (
          <Image
            source={imageAsset}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        {CARD_SHADES.map((shade) => (
          <CardShadeLayer key={shade.name} shade={shade} />
        ))}
        <View
          testID="card-label-area"
          style={[
            styles.labelArea,
            cardLabelPlacement(value) === 'middle' ? styles.labelMiddle : styles.labelBottom,
          ]}
          onLayout={(event) => {
            const measured = event.nativeEvent.layout.width - LABEL_AREA_PADDING * 2;
            // Drawn again only where the measure changes the label's size.
            setLabelAreaWidth((previous) =>
              cardLabelFontSize(label, previous, width) ===
              cardLabelFontSize(label, measured, width)
                ? previous
                : measured,
            );
          }}
        >
          <Text
            numberOfLines={multiWord ? 2 : 1}
            adjustsFontSizeToFit
            minimumFontScale={0.82}
            style={[styles.label, { fontSize: cardLabelFontSize(label, labelAreaWidth, width) }]}
          >
            {label}
          </Text>
          {pending ? <Text style={styles.applying}>Applying</Text> : null}
        </View>
        {confirmed ? (
          <>
            <View style={styles.confirmedDot} />
            <View style={styles.confirmedBar} />
          </>
        ) : null}
        {/* Outline: border colour, accent as confirmation lands; while pending a warning-to-accent pulse. */}
        <View
          pointerEvents="none"
          style={[
            styles.outline,
            pending && styles.outlineWarning,
            unavailable && styles.outlineUnavailable,
          ]}
        />
        {unavailable ? null : (
          <Animated.View
            pointerEvents="none"
            style={[
              styles.outline,
              styles.outlineAccent,
              { opacity: pending ? pulse : confirmedProgress },
            ]}
          />
        )}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: CARD_RADIUS,
    shadowColor: colors.accent,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  card: {
    aspectRatio: 1.78,
    borderRadius: CARD_RADIUS,
    overflow: 'hidden',
    backgroundColor: colors.surfaceRaised,
  },
  labelArea: {
    position: 'absolute',
    right: 0,
    width: '50%',
    paddingHorizontal: LABEL_AREA_PADDING,
    alignItems: 'center',
  },
  labelBottom: { bottom: spacing.sm + 2 },
  // The right half's full height, with the label centred in it.
  labelMiddle: { top: 0, bottom: 0, justifyContent: 'center' },
  label: {
    color: colors.textPrimary,
    fontWeight: '800',
    letterSpacing: 0,
    textAlign: 'center',
  },
  applying: { color: colors.warning, fontSize: 12, fontWeight: '700', marginTop: 2 },
  confirmedDot: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: colors.accent,
  },
  confirmedBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 3,
    backgroundColor: colors.accent,
  },
  outline: {
    ...StyleSheet.absoluteFill,
    borderRadius: CARD_RADIUS,
    borderWidth: 1,
    borderColor: colors.border,
  },
  outlineWarning: { borderColor: colors.warning },
  // As every control that cannot act: a dashed outline.
  outlineUnavailable: { borderColor: DISABLED_BUTTON_LOOK.borderColor, borderStyle: 'dashed' },
  outlineAccent: { borderColor: colors.accent, borderWidth: 1.5 },
});
