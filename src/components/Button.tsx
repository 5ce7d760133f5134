import { Pressable, StyleSheet } from 'react-native';

import { colors, radii, spacing } from '../theme';
import { UpperCaseText } from './UpperCaseText';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  compact?: boolean;
  variant?: ButtonVariant;
  accessibilityHint?: string;
  testID?: string;
}

const BUTTON_PRESSED_OPACITY = 0.78;

const fills: Record<ButtonVariant, { backgroundColor: string; borderColor: string }> = {
  primary: { backgroundColor: colors.accent, borderColor: colors.accent },
  secondary: { backgroundColor: colors.surfacePressed, borderColor: colors.border },
  danger: { backgroundColor: colors.error, borderColor: colors.error },
};

/**
 * A button that cannot act is a dashed outline without a fill, whatever its
 * variant, as every control that cannot act is drawn: it reads as not pressable,
 * while its label, which often carries the state ("Searching…"), keeps a readable
 * contrast instead of fading with the block.
 */
export const DISABLED_BUTTON_LOOK = {
  backgroundColor: 'transparent',
  borderColor: colors.textMuted,
  borderStyle: 'dashed',
  labelColor: colors.textMuted,
} as const;

function labelColor(variant: ButtonVariant, disabled: boolean): string {
  if (disabled) return DISABLED_BUTTON_LOOK.labelColor;
  return variant === 'secondary' ? colors.textSecondary : colors.textPrimary;
}

export function Button({
  label,
  onPress,
  disabled = false,
  compact = false,
  variant = 'primary',
  accessibilityHint,
  testID,
}: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.block,
        { minHeight: compact ? 44 : 48 },
        disabled
          ? {
              backgroundColor: DISABLED_BUTTON_LOOK.backgroundColor,
              borderColor: DISABLED_BUTTON_LOOK.borderColor,
              borderStyle: DISABLED_BUTTON_LOOK.borderStyle,
            }
          : fills[variant],
        { opacity: !disabled && pressed ? BUTTON_PRESSED_OPACITY : 1 },
      ]}
    >
      <UpperCaseText style={[styles.label, { color: labelColor(variant, disabled) }]}>
        {label}
      </UpperCaseText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.sm,
    borderWidth: 1,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  label: {
    // Large text (bold, 14 pt and up), so light labels on the red fills keep a 3:1 contrast.
    fontSize: 19,
    fontWeight: '800',
    letterSpacing: 0,
    textAlign: 'center',
  },
});
