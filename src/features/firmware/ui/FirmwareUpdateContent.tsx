import { memo, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from '../../../theme';
import type { FirmwarePresentation } from '../compatibility';

export interface FirmwareUpdateContentProps {
  readonly presentation: FirmwarePresentation;
  readonly updating: boolean;
  readonly action?: ReactNode;
}

export const TRANSFER_PROGRESS_LABEL = 'Controller update transfer';

export function FirmwareUpdateContent({
  presentation,
  updating,
  action,
}: FirmwareUpdateContentProps) {
  const { title, helper, percentage, compactProgress } = presentation;
  const hasFigure = percentage !== null;
  return (
    <View style={styles.stack}>
      <Title text={title} />
      {hasFigure ? (
        <TransferFigure percentage={percentage} compactProgress={compactProgress} />
      ) : updating ? (
        <ActivityIndicator
          color={colors.accent}
          accessibilityLabel="Controller update in progress"
          style={styles.spinner}
        />
      ) : null}
      <Helper text={helper} />
      {action}
    </View>
  );
}

FirmwareUpdateContent.displayName = 'FirmwareUpdateContent';

// The words stay while the figure moves; they are not drawn again with it.
const Title = memo(function Title({ text }: { readonly text: string }) {
  return (
    <Text accessibilityRole="header" accessibilityLiveRegion="polite" style={styles.title}>
      {text}
    </Text>
  );
});

const Helper = memo(function Helper({ text }: { readonly text: string }) {
  return <Text style={styles.helper}>{text}</Text>;
});

/** The figure, bar and kilobytes: the part that moves during a transfer, drawn on its own. */
const TransferFigure = memo(function TransferFigure({
  percentage,
  compactProgress,
}: {
  readonly percentage: number;
  readonly compactProgress: string | null;
}) {
  return (
    <View style={styles.figure}>
      <Text style={styles.percentage}>{`${percentage}%`}</Text>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={TRANSFER_PROGRESS_LABEL}
        accessibilityValue={{ min: 0, max: 100, now: percentage }}
        // The web reads the aria form only.
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percentage}
        style={styles.track}
      >
        <View
          testID="firmware-transfer-fill"
          style={[styles.fill, { width: `${Math.min(100, Math.max(0, percentage))}%` }]}
        />
      </View>
      {compactProgress ? <Text style={styles.compact}>{compactProgress}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { gap: spacing.sm },
  title: {
    color: colors.textPrimary,
    fontSize: 18,
    lineHeight: 24,
    fontWeight: '800',
    letterSpacing: 0,
  },
  figure: { gap: 6 },
  percentage: {
    color: colors.textPrimary,
    fontSize: 36,
    lineHeight: 42,
    fontWeight: '800',
    fontVariant: ['tabular-nums'],
    letterSpacing: 0,
  },
  track: {
    height: 8,
    borderRadius: radii.sm,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  fill: { height: 8, borderRadius: radii.sm, backgroundColor: colors.accent },
  compact: {
    color: colors.textSecondary,
    fontSize: 12,
    lineHeight: 16,
    fontVariant: ['tabular-nums'],
    letterSpacing: 0,
  },
  spinner: { alignSelf: 'flex-start' },
  helper: { color: colors.textSecondary, fontSize: 13, lineHeight: 19, letterSpacing: 0 },
});
