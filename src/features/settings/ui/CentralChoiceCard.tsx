import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useAppStores } from '../../../app/AppStores';
import { Card, RadioMark, SectionTitle } from '../../../components';
import { spaceToPress, useArrowKeyFocus } from '../../../components/keyboard';
import { colors, radii, spacing } from '../../../theme';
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
            <Pressable
              key={row.kind}
              accessibilityRole="radio"
              accessibilityLabel={row.label}
              accessibilityHint={row.note}
              accessibilityState={{ checked: row.selected, disabled }}
              aria-checked={row.selected}
              disabled={disabled}
              onPress={choose}
              {...spaceToPress(choose, disabled)}
              style={({ pressed }) => [
                styles.row,
                row.selected && styles.rowSelected,
                disabled && !row.selected && styles.rowDisabled,
                pressed && !disabled && styles.rowPressed,
              ]}
            >
              <RadioMark selected={row.selected} />
              <View style={styles.rowText}>
                <Text style={styles.label}>{row.label}</Text>
                <Text style={styles.note}>{row.note}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  rows: { gap: spacing.sm },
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
  rowSelected: { borderColor: colors.accent, backgroundColor: colors.surfacePressed },
  rowDisabled: { opacity: 0.45 },
  rowPressed: { opacity: 0.78 },
  rowText: { flex: 1, gap: 2 },
  label: { color: colors.textPrimary, fontSize: 15, fontWeight: '700', letterSpacing: 0 },
  note: { color: colors.textSecondary, fontSize: 12, lineHeight: 17, letterSpacing: 0 },
});
