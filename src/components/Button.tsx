import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radii, spacing } from '../theme';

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

export const BUTTON_PRESSED_OPACITY = 0.78;
export const BUTTON_DISABLED_OPACITY = 0.45;

const fills: Record<ButtonVariant, { backgroundColor: string; borderColor: string }> = {
  primary: { backgroundColor: colors.accent, borderColor: colors.accent },
  secondary: { backgroundColor: colors.surfacePressed, borderColor: colors.border },
  danger: { backgroundColor: colors.error, borderColor: colors.error },
};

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
        fills[variant],
        {
          opacity: disabled ? BUTTON_DISABLED_OPACITY : pressed ? BUTTON_PRESSED_OPACITY : 1,
        },
      ]}
    >
      <Text
        style={[
          styles.label,
          { color: variant === 'secondary' ? colors.textSecondary : colors.textPrimary },
        ]}
      >
        {label}
      </Text>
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
    textTransform: 'uppercase',
  },
});
