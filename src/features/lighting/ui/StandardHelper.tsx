import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { DISABLED_BUTTON_LOOK } from '../../../components';
import { colors, spacing, withAlpha } from '../../../theme';
import { STANDARD_TEXTS, type StandardLook } from '../controlRules';
import { usePulse } from './animation';

export interface StandardHelperProps {
  look: StandardLook;
  disabled: boolean;
  /** Drawn as a control that cannot act (an update runs, or no link to trust). */
  unavailable?: boolean;
  onPress: () => void;
}

const LOOKS: Record<StandardLook, { dot: string; opacity: number; outline: string }> = {
  active: { dot: colors.accent, opacity: 1, outline: colors.accent },
  pending: { dot: colors.warning, opacity: 0.86, outline: colors.border },
  idle: { dot: colors.textMuted, opacity: 0.52, outline: colors.border },
};

/** The pill that returns the controller to normal operation. */
export function StandardHelper({
  look,
  disabled,
  unavailable = false,
  onPress,
}: StandardHelperProps) {
  const pulse = usePulse(look === 'pending', 720);
  const { dot, opacity, outline } = LOOKS[look];
  const texts = STANDARD_TEXTS[look];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texts.accessibilityLabel}
      accessibilityState={{ selected: look === 'active' }}
      aria-disabled={disabled}
      aria-busy={look === 'pending'}
      disabled={disabled}
      onPress={onPress}
      style={styles.hitArea}
    >
      {({ pressed }) => (
        <View
          style={
            unavailable
              ? [styles.pill, styles.unavailable]
              : [
                  styles.pill,
                  { borderColor: outline, opacity: pressed && !disabled ? 0.82 : opacity },
                  look === 'active' && styles.glow,
                ]
          }
        >
          {look === 'pending' ? (
            <Animated.View pointerEvents="none" style={[styles.pulseOutline, { opacity: pulse }]} />
          ) : null}
          <View style={[styles.dot, { backgroundColor: unavailable ? colors.textMuted : dot }]} />
          <Text style={[styles.word, unavailable && styles.wordUnavailable]}>{texts.word}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  hitArea: { minHeight: 44, justifyContent: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: 999,
    borderWidth: 1,
    backgroundColor: withAlpha(colors.surface, 0.85),
  },
  glow: {
    shadowColor: colors.accent,
    shadowOpacity: 0.45,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    backgroundColor: withAlpha(colors.accentStrong, 0.35),
  },
  pulseOutline: {
    ...StyleSheet.absoluteFill,
    margin: -1,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  // As a button that cannot act: a dashed outline, no fill and no glow, the word
  // still legible, for it tells whether Standard holds.
  unavailable: {
    borderColor: DISABLED_BUTTON_LOOK.borderColor,
    borderStyle: DISABLED_BUTTON_LOOK.borderStyle,
    backgroundColor: DISABLED_BUTTON_LOOK.backgroundColor,
  },
  wordUnavailable: { color: colors.textSecondary },
  dot: { width: 8, height: 8, borderRadius: 4 },
  word: { color: colors.textPrimary, fontSize: 12, fontWeight: '900', letterSpacing: 0 },
});
