import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../../theme';
import type { RuntimeMode } from '../../ble/types';
import type { ConnectionState } from '../../ble/useBleStore';
import { connectionStatusLook } from '../controlRules';

export interface ConnectionStatusProps {
  state: ConnectionState;
  pendingCommandLabel: string | null;
  runtimeMode: RuntimeMode;
  /** A firmware update runs: the link is the update's until it ends. */
  updating?: boolean;
}

export function ConnectionStatus({
  state,
  pendingCommandLabel,
  runtimeMode,
  updating = false,
}: ConnectionStatusProps) {
  const look = connectionStatusLook(state, pendingCommandLabel, runtimeMode, updating);
  return (
    <View accessibilityLiveRegion="polite" style={styles.status}>
      <View style={styles.row}>
        <View
          testID="connection-status-dot"
          style={[styles.dot, { backgroundColor: colors[look.dotTone] }]}
        />
        <Text style={[styles.label, { color: colors[look.labelTone] }]}>{look.label}</Text>
      </View>
      {look.detail ? (
        <Text numberOfLines={1} style={styles.detail}>
          {look.detail}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  status: { gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { fontSize: 14, fontWeight: '800', letterSpacing: 0 },
  detail: { color: colors.textSecondary, fontSize: 12, marginLeft: 16 },
});
