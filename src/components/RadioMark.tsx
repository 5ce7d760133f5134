import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

export interface RadioMarkProps {
  readonly selected: boolean;
}

/** The ring of a radio row, filled when chosen; the row itself carries the role and label. */
export function RadioMark({ selected }: RadioMarkProps) {
  return (
    <View style={[styles.ring, selected && styles.ringSelected]}>
      {selected ? <View style={styles.dot} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringSelected: { borderColor: colors.accent },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
});
