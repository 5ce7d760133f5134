import { memo, useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Button, Card, SectionTitle } from '../../../components';
import { colors, radii, spacing, typography } from '../../../theme';
import { formatLogRecords } from '../../../platform/logRingBuffer';
import { logBlocks } from '../logBlocks';
import { useLogRecords } from './useLogRecords';
import { useOnScreen } from './useOnScreen';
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

// The same element on every refresh: new lines redraw the lines, not the title.
const TITLE = <SectionTitle>BLE Log</SectionTitle>;

export function BleLogViewer() {
  const { logBuffer, clock } = useSettingsDependencies();
  const viewer = useRef<View>(null);
  // Lines that arrive while the viewer is scrolled away wait until it is seen.
  const records = useLogRecords(logBuffer, clock, { shown: useOnScreen(viewer) });
  const blocks = useMemo(() => logBlocks(records), [records]);
  const scroll = useRef<ScrollView>(null);

  return (
    <View ref={viewer}>
      <Card>
        {TITLE}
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
        <CopyLog disabled={records.length === 0} />
      </Card>
    </View>
  );
}

/**
 * "Copy Log" and what became of the last copy. It copies the buffer as it is
 * at the press, lines not drawn yet included.
 */
const CopyLog = memo(function CopyLog({ disabled }: { disabled: boolean }) {
  const { logBuffer, clipboard } = useSettingsDependencies();
  const [outcome, setOutcome] = useState<CopyOutcome>(null);

  const copy = () => {
    const records = logBuffer.records();
    setOutcome(null);
    clipboard
      .setText(formatLogRecords(records))
      .then(() => setOutcome({ kind: 'copied', lines: records.length }))
      .catch(() => setOutcome({ kind: 'failed' }));
  };

  return (
    <>
      <Button label="Copy Log" variant="secondary" disabled={disabled} onPress={copy} />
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
    </>
  );
});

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
