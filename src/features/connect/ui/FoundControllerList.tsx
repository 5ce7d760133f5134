import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RadioRow, SectionTitle } from '../../../components';
import { useArrowKeyFocus } from '../../../components/keyboard';
import { colors, spacing } from '../../../theme';
import type { ControllerDevice } from '../../ble/types';
import { signalStrength } from '../connectScreenModel';

export interface FoundControllerListProps {
  readonly devices: readonly ControllerDevice[];
  readonly chosenId: string | null;
  readonly busy: boolean;
  readonly onChoose: (deviceId: string) => void;
  readonly onSearchAgain: () => void;
}

export function FoundControllerList({
  devices,
  chosenId,
  busy,
  onChoose,
  onSearchAgain,
}: FoundControllerListProps) {
  const rowKeys = useArrowKeyFocus();
  return (
    <View style={styles.section}>
      <SectionTitle>Available Controllers</SectionTitle>
      <View accessibilityRole="radiogroup" style={styles.rows} {...rowKeys}>
        {devices.map((device) => {
          const selected = device.id === chosenId;
          const signal = signalStrength(device.rssi);
          return (
            <RadioRow
              key={device.id}
              label={device.name}
              hint={signal ?? undefined}
              selected={selected}
              disabled={busy}
              raised
              onPress={() => onChoose(device.id)}
              trailing={signal !== null ? <Text style={styles.signal}>{signal}</Text> : null}
            >
              <Text style={styles.name}>{device.name}</Text>
              <Text style={[styles.hint, selected && styles.hintSelected]}>
                {selected ? 'Selected' : 'Tap to select'}
              </Text>
            </RadioRow>
          );
        })}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Search Again"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onSearchAgain}
        style={({ pressed }) => [
          styles.searchAgain,
          busy && styles.rowBusy,
          pressed && !busy && styles.rowPressed,
        ]}
      >
        <Text style={styles.searchAgainText}>Search Again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  rows: { gap: spacing.sm },
  rowBusy: { opacity: 0.45 },
  rowPressed: { opacity: 0.78 },
  name: { color: colors.textPrimary, fontSize: 15, fontWeight: '700', letterSpacing: 0 },
  hint: { color: colors.textSecondary, fontSize: 12, letterSpacing: 0 },
  hintSelected: { color: colors.accent },
  signal: { color: colors.textMuted, fontSize: 12, letterSpacing: 0 },
  searchAgain: {
    alignSelf: 'center',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  searchAgainText: {
    color: colors.accent,
    fontSize: 14,
    fontWeight: '800',
    letterSpacing: 0,
    textTransform: 'uppercase',
  },
});
