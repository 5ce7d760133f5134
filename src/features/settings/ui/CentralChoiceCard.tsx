import { StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useAppStores } from '../../coordinator/ui/AppStores';
import { Card, RadioRow, SectionTitle } from '../../../components';
import { useArrowKeyFocus } from '../../../components/keyboard';
import { colors, spacing } from '../../../theme';
import { centralChoiceRows } from '../centralChoiceRows';

// The store reports the outcome of a switch in its fields.
const ignore = () => undefined;

/** Which controller real mode talks to: the real one over Bluetooth, or the virtual one. */
export function CentralChoiceCard() {
  const { centralStore, firmwareStore, bleStore } = useAppStores();
  const choice = centralStore(
    useShallow((state) => ({
      central: state.central,
      choices: state.choices,
      webBluetooth: state.webBluetooth,
      absence: state.absence,
      switching: state.switching,
      choose: state.choose,
    })),
  );
  const updating = firmwareStore((state) => state.updating);
  const commandPending = bleStore((state) => state.connectionState === 'commandPending');
  const rowKeys = useArrowKeyFocus();
  const rows = centralChoiceRows(choice);
  if (rows.length === 0) return null;
  const busy = choice.switching || updating || commandPending;

  return (
    <Card>
      <SectionTitle icon="bluetooth-outline">Connection</SectionTitle>
      <View accessibilityRole="radiogroup" style={styles.rows} {...rowKeys}>
        {rows.map((row) => {
          const disabled = busy || !row.available;
          const choose = () => {
            choice.choose(row.kind).catch(ignore);
          };
          return (
            <RadioRow
              key={row.kind}
              label={row.label}
              hint={row.note}
              selected={row.selected}
              disabled={disabled}
              dimmed={disabled && !row.selected}
              onPress={choose}
            >
              <Text style={[styles.label, !row.available && styles.labelUnavailable]}>
                {row.label}
              </Text>
              <Text style={styles.note}>{row.note}</Text>
            </RadioRow>
          );
        })}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  rows: { gap: spacing.sm },
  label: { color: colors.textPrimary, fontSize: 15, fontWeight: '700', letterSpacing: 0 },
  labelUnavailable: { color: colors.textMuted },
  note: { color: colors.textSecondary, fontSize: 12, lineHeight: 17, letterSpacing: 0 },
});
