import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';
import { headingProps } from './headingProps';

export interface BrandHeaderProps {
  eyebrow?: string;
  title?: string;
}

export function BrandHeader({
  eyebrow = 'KorvaLumine',
  title = 'Controller Connection',
}: BrandHeaderProps) {
  return (
    <View style={styles.stack}>
      <Text style={styles.eyebrow}>{eyebrow}</Text>
      <Text {...headingProps(1)} style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: spacing.xs },
  eyebrow: { color: colors.textPrimary, fontSize: 28, fontWeight: '900', letterSpacing: 0 },
  title: { color: colors.textSecondary, fontSize: 16, fontWeight: '600', letterSpacing: 0 },
});
