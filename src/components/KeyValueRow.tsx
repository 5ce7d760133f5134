import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../theme';
import { isLongIdentifier } from './displayCase';
import { UpperCaseText } from './UpperCaseText';

export interface KeyValueRowProps {
  label: string;
  value: string;
  /** Digests and identifiers, shown in the monospaced face. */
  monospace?: boolean;
  /** The value's view, for a value written into it as it changes. */
  valueRef?: Ref<Text>;
}

export function KeyValueRow({ label, value, monospace = false, valueRef }: KeyValueRowProps) {
  // A label that is one long identifier would break mid-word beside its value.
  const stacked = isLongIdentifier(label);
  return (
    <View style={[styles.row, stacked && styles.stacked]}>
      <UpperCaseText style={[styles.label, stacked && styles.labelStacked]}>{label}</UpperCaseText>
      <Text ref={valueRef} style={[styles.value, monospace && styles.monospace]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  label: {
    color: colors.textMuted,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0,
    flexShrink: 0,
    maxWidth: '45%',
  },
  stacked: { flexDirection: 'column', alignItems: 'stretch', gap: spacing.xs },
  labelStacked: { maxWidth: '100%' },
  value: {
    color: colors.textPrimary,
    fontSize: 14,
    letterSpacing: 0,
    textAlign: 'right',
    flex: 1,
    flexShrink: 1,
    // Without it a long unbroken value (a digest, a file name) keeps the width
    // of its longest word and runs past the card instead of wrapping.
    minWidth: 0,
  },
  monospace: { fontFamily: typography.monospace, fontSize: 13 },
});
