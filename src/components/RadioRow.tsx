import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radii, spacing } from '../theme';
import { spaceToPress } from './keyboard';
import { RadioMark } from './RadioMark';

export interface RadioRowProps {
  readonly label: string;
  readonly hint?: string;
  readonly selected: boolean;
  readonly disabled: boolean;
  /**
   * Drawn as not available (no fill, a faded mark); a disabled row is unless told
   * otherwise. Its text keeps its colour: it often says why the row is not available.
   */
  readonly dimmed?: boolean;
  /** On the page itself rather than inside a card. */
  readonly raised?: boolean;
  readonly onPress: () => void;
  /** The row's text, beside the radio mark. */
  readonly children: ReactNode;
  /** Drawn at the row's far end. */
  readonly trailing?: ReactNode;
}

/** One choice of a radio group: the mark, then the caller's text. */
export function RadioRow({
  label,
  hint,
  selected,
  disabled,
  dimmed = disabled,
  raised = false,
  onPress,
  children,
  trailing,
}: RadioRowProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ checked: selected, disabled }}
      // The web reads the aria form only.
      aria-checked={selected}
      disabled={disabled}
      onPress={onPress}
      {...spaceToPress(onPress, disabled)}
      style={({ pressed }) => [
        styles.row,
        raised && styles.rowRaised,
        selected && styles.rowSelected,
        dimmed && styles.rowDimmed,
        pressed && !disabled && styles.rowPressed,
      ]}
    >
      <View style={dimmed && styles.markDimmed}>
        <RadioMark selected={selected} />
      </View>
      <View style={styles.rowText}>{children}</View>
      {trailing}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.md,
  },
  rowRaised: { backgroundColor: colors.surfaceRaised },
  rowSelected: { borderColor: colors.accent, backgroundColor: colors.surfacePressed },
  rowDimmed: { backgroundColor: 'transparent', borderStyle: 'dashed' },
  markDimmed: { opacity: 0.45 },
  rowPressed: { opacity: 0.78 },
  rowText: { flex: 1, gap: 2 },
});
