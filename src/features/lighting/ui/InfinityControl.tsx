import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { spaceToPress } from '../../../components/keyboard';
import type { PendingCommand } from '../../ble/useBleStore';
import { colors, radii, spacing, withAlpha } from '../../../theme';
import { infinityAccessibilityLabel, isInfinityBusy } from '../controlRules';
import { useAnimatedTarget, usePulse } from './animation';

export interface InfinityControlProps {
  confirmedEnabled: boolean;
  disabled: boolean;
  pendingCommand: PendingCommand | null;
  onToggle: (enabled: boolean) => void;
}

export const THUMB_TRAVEL = 26;
const THUMB_SIZE = 24;
const TRACK_PADDING = 3;

export function InfinityControl({
  confirmedEnabled,
  disabled,
  pendingCommand,
  onToggle,
}: InfinityControlProps) {
  const busy = isInfinityBusy(pendingCommand);
  const thumb = useAnimatedTarget(confirmedEnabled ? 1 : 0, 210);
  const pulse = usePulse(busy, 700);

  return (
    <View style={[styles.control, busy && styles.busyOutline]}>
      {busy ? (
        <Animated.View pointerEvents="none" style={[styles.pulseOutline, { opacity: pulse }]} />
      ) : null}
      <View style={styles.texts}>
        <Text style={styles.heading}>Infinity</Text>
        <Text style={[styles.state, confirmedEnabled ? styles.stateOn : styles.stateOff]}>
          {confirmedEnabled ? 'On' : 'Off'}
        </Text>
      </View>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={infinityAccessibilityLabel(confirmedEnabled)}
        aria-checked={confirmedEnabled}
        aria-disabled={disabled}
        aria-busy={busy}
        disabled={disabled}
        onPress={() => onToggle(!confirmedEnabled)}
        {...spaceToPress(() => onToggle(!confirmedEnabled), disabled)}
        style={({ pressed }) => [styles.hitArea, { opacity: pressed && !disabled ? 0.82 : 1 }]}
        testID="infinity-switch"
      >
        <View
          style={[
            styles.track,
            confirmedEnabled ? styles.trackOn : styles.trackOff,
            disabled && !busy && styles.trackDisabled,
            busy && styles.trackBusy,
          ]}
        >
          <Animated.View
            testID="infinity-thumb"
            style={[
              styles.thumb,
              disabled && !busy && styles.thumbDisabled,
              {
                transform: [
                  {
                    translateX: thumb.interpolate({
                      inputRange: [0, 1],
                      outputRange: [0, THUMB_TRAVEL],
                    }),
                  },
                ],
              },
            ]}
          >
            {busy ? <ActivityIndicator size="small" color={colors.warning} /> : null}
          </Animated.View>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  control: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.lg,
    alignSelf: 'flex-start',
    minWidth: 200,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: withAlpha(colors.background, 0.62),
  },
  busyOutline: { borderColor: colors.warning },
  pulseOutline: {
    ...StyleSheet.absoluteFill,
    margin: -1,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  texts: { gap: 2 },
  heading: {
    color: colors.textPrimary,
    fontSize: 13,
    fontWeight: '900',
    letterSpacing: 0,
    textTransform: 'uppercase',
  },
  state: { fontSize: 15, fontWeight: '700', letterSpacing: 0 },
  stateOn: { color: colors.accent },
  stateOff: { color: colors.textSecondary },
  hitArea: { minHeight: 48, minWidth: 64, alignItems: 'center', justifyContent: 'center' },
  track: {
    width: THUMB_SIZE + THUMB_TRAVEL + TRACK_PADDING * 2 + 2,
    height: THUMB_SIZE + TRACK_PADDING * 2 + 2,
    borderRadius: 999,
    borderWidth: 1,
    padding: TRACK_PADDING,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: withAlpha(colors.accent, 0.55), borderColor: colors.accent },
  trackOff: { backgroundColor: colors.surface, borderColor: colors.border },
  trackBusy: { borderColor: colors.warning },
  // A switch that cannot act: an empty dashed track and a grey thumb. The words
  // beside it keep their colour, for they tell the confirmed state.
  trackDisabled: {
    backgroundColor: 'transparent',
    borderColor: colors.textMuted,
    borderStyle: 'dashed',
  },
  thumbDisabled: { backgroundColor: colors.textMuted },
  thumb: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    backgroundColor: colors.textPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
