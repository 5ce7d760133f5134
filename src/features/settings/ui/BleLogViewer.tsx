import { memo, useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, type ViewStyle } from 'react-native';

import { Button, Card, SectionTitle } from '../../../components';
import { colors, radii, spacing, typography } from '../../../theme';
import { formatLogRecords } from '../../../platform/logRingBuffer';
import { logBlocks } from '../logBlocks';
import { useLogRecords } from './useLogRecords';
import { useSettingsDependencies } from './SettingsDependencies';

type CopyOutcome = { kind: 'copied'; lines: number } | { kind: 'failed' } | null;

/** One block of lines; unchanged blocks are neither redrawn nor laid out again. */
const LogLines = memo(function LogLines({ text }: { text: string }) {
  return (
    <Text selectable style={styles.lines}>
      {text}
    </Text>
  );
});

export function BleLogViewer() {
  const { logBuffer, clipboard, clock } = useSettingsDependencies();
  const records = useLogRecords(logBuffer, clock);
  const blocks = useMemo(() => logBlocks(records), [records]);
  const [outcome, setOutcome] = useState<CopyOutcome>(null);
  const scroll = useRef<ScrollView>(null);

  const copy = () => {
    const lines = records.length;
    setOutcome(null);
    clipboard
      .setText(formatLogRecords(records))
      .then(() => setOutcome({ kind: 'copied', lines }))
      .catch(() => setOutcome({ kind: 'failed' }));
  };

  return (
    <Card>
      <SectionTitle>BLE Log</SectionTitle>
      <Text style={styles.caption}>
        {records.length === 0
          ? 'No [BLE] lines yet.'
          : `Last ${records.length} of ${logBuffer.capacity} [BLE] lines, newest last.`}
      </Text>
      {records.length > 0 ? (
        <ScrollView
          ref={scroll}
          style={[styles.box, offScreenSkipped]}
          nestedScrollEnabled
          accessibilityLabel="BLE log lines"
          // A keyboard reaches and scrolls the lines on the web too.
          role="region"
          focusable
          onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
        >
          {blocks.map((block) => (
            <LogLines key={block.key} text={block.text} />
          ))}
        </ScrollView>
      ) : null}
      <Button label="Copy Log" variant="secondary" disabled={records.length === 0} onPress={copy} />
      {outcome !== null ? (
        <Text
          accessibilityLiveRegion="polite"

          style={outcome.kind === 'copied' ? styles.copied : styles.failed}
        >
          {outcome.kind === 'copied'
            ? `Copied ${outcome.lines} lines to the clipboard.`
            : 'Could not copy the log. Please try again.'}
        </Text>
      ) : null}
    </Card>
  );
}

// Lines arrive with every chunk of an update: out of view, a browser neither
// lays them out nor paints them until the box is scrolled to.
const offScreenSkipped: ViewStyle | null =
  Platform.OS === 'web'
    ? ({ contentVisibility: 'auto', containIntrinsicSize: 'auto 320px' } as ViewStyle)
    : null;

const styles = StyleSheet.create({
  caption: { color: colors.textSecondary, fontSize: 13, letterSpacing: 0 },
  box: {
    maxHeight: 320,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    backgroundColor: colors.background,
    padding: spacing.sm,
  },
  lines: {
    color: colors.textPrimary,
    fontFamily: typography.monospace,
    fontSize: 11,
    lineHeight: 16,
    letterSpacing: 0,
  },
  copied: { color: colors.success, fontSize: 13, fontWeight: '700', letterSpacing: 0 },
  failed: { color: colors.error, fontSize: 13, fontWeight: '700', letterSpacing: 0 },
});
