import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';

export interface KeyValueRowProps {
  label: string;
  value: string;
}

export function KeyValueRow({ label, value }: KeyValueRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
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
    textTransform: 'uppercase',
    flexShrink: 0,
    maxWidth: '45%',
  },
  value: {
    color: colors.textPrimary,
    fontSize: 14,
    letterSpacing: 0,
    textAlign: 'right',
    flex: 1,
    flexShrink: 1,
  },
});
