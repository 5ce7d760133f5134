import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon, headingProps, RESULT_FOCUS_PROPS } from '../../../components';
import { colors, spacing } from '../../../theme';

const CONTROLLER_TITLE = 'KorvaLumine Controller';

export interface ControllerIdentityProps {
  readonly status?: string | null;
  readonly name?: string | null;
  readonly detail?: string | null;
  readonly connected?: boolean;
  /** Where focus goes after a link action: the identity shows its result. */
  readonly focusRef?: Ref<View>;
}

export function ControllerIdentity({
  status = null,
  name = null,
  detail = null,
  connected = false,
  focusRef,
}: ControllerIdentityProps) {
  return (
    <View style={styles.row} ref={focusRef} {...(focusRef ? RESULT_FOCUS_PROPS : null)}>
      <DecorativeIcon name="hardware-chip-outline" size={32} color={colors.textSecondary} />
      <View style={styles.lines}>
        {status !== null ? (
          <Text
            accessibilityLiveRegion="polite"
            style={[styles.status, { color: connected ? colors.success : colors.textSecondary }]}
          >
            {status}
          </Text>
        ) : null}
        <Text {...headingProps(2)} style={styles.title}>
          {CONTROLLER_TITLE}
        </Text>
        {name !== null && name !== '' && name !== CONTROLLER_TITLE ? (
          <Text style={styles.name}>{name}</Text>
        ) : null}
        {detail !== null ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  lines: { flex: 1, gap: 2 },
  status: { fontSize: 13, fontWeight: '800', letterSpacing: 0 },
  title: { color: colors.textPrimary, fontSize: 17, fontWeight: '800', letterSpacing: 0 },
  name: { color: colors.textPrimary, fontSize: 14, letterSpacing: 0 },
  detail: { color: colors.textSecondary, fontSize: 13, letterSpacing: 0 },
});
