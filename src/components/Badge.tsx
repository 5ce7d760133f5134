import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, withAlpha } from '../theme';

export interface BadgeProps {
  /** Shown in capitals; read as written. */
  readonly label: string;
  readonly testID?: string;
}

/** A small outlined word that marks a mode the user must not mistake for the real thing. */
export function Badge({ label, testID }: BadgeProps) {
  return (
    <View style={styles.badge} testID={testID}>
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: withAlpha(colors.background, 0.7),
  },
  text: {
    color: colors.warning,
    fontSize: 11,
    fontWeight: '900',
    letterSpacing: 0,
    textTransform: 'uppercase',
  },
});
