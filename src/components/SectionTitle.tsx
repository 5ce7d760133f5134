import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';
import { DecorativeIcon, type IconName } from './DecorativeIcon';
import { headingProps } from './headingProps';

export interface SectionTitleProps {
  children: string;
  icon?: IconName;
}

export function SectionTitle({ children, icon }: SectionTitleProps) {
  if (icon === undefined) {
    return <Text style={styles.title}>{children}</Text>;
  }
  return (
    <View style={styles.row}>
      <DecorativeIcon name={icon} size={24} color={colors.textSecondary} />
      <Text {...headingProps(2)} style={[styles.title, styles.fill]}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: {
    color: colors.textPrimary,
    fontSize: 18,
    fontWeight: '900',
    letterSpacing: 0,
    textTransform: 'uppercase',
  },
  fill: { flex: 1 },
});
