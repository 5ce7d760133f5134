import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, radii, spacing } from '../theme';

export interface CardProps {
  children?: ReactNode;
  compact?: boolean;
  testID?: string;
}

export function Card({ children, compact = false, testID }: CardProps) {
  return (
    <View testID={testID} style={[styles.card, compact ? styles.compact : styles.regular]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'column',
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.md,
  },
  regular: { gap: spacing.md, padding: spacing.lg },
  compact: { gap: spacing.sm, padding: spacing.md },
});
