import { StyleSheet, Text, View } from 'react-native';

import { Card, SectionTitle } from '../../../components';
import { colors, spacing } from '../../../theme';
import { words } from '../../wording/words';

const STEPS = [
  words('quickStartBluetooth'),
  'Scan and connect to your KorvaLumine controller.',
  'Open Control and choose a Lighting Signature.',
] as const;

export function ConnectQuickStart() {
  return (
    <Card>
      <SectionTitle>Quick Start</SectionTitle>
      {STEPS.map((step, index) => (
        <View key={step} style={styles.step}>
          <Text style={styles.number}>{index + 1}</Text>
          <Text style={styles.text}>{step}</Text>
        </View>
      ))}
      <Text style={styles.closing}>You can also switch Infinity on or off in Control.</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  number: {
    color: colors.accent,
    fontSize: 15,
    fontWeight: '900',
    minWidth: 14,
    letterSpacing: 0,
  },
  text: { flex: 1, color: colors.textPrimary, fontSize: 15, lineHeight: 20, letterSpacing: 0 },
  closing: { color: colors.textSecondary, fontSize: 13, lineHeight: 19, letterSpacing: 0 },
});
