import { memo, type ReactElement, type ReactNode, type Ref, type RefObject } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { DecorativeIcon, headingProps, type IconName } from '../../../components';
import { colors, radii, spacing } from '../../../theme';
import type { FirmwarePresentation } from '../compatibility';
import type { FirmwareStatusTone } from '../statusTone';

export interface FirmwareUpdateContentProps {
  readonly presentation: FirmwarePresentation;
  readonly updating: boolean;
  /** The status's look; a plain title when not given. */
  readonly tone?: FirmwareStatusTone;
  /** What the update installs, or what happened to it and which version runs now. */
  readonly detail?: string | null;
  /** A short line about the update and the app's own state (staying open, the background). */
  readonly note?: string | null;
  readonly action?: ReactNode;
}

const TRANSFER_PROGRESS_LABEL = 'Controller update transfer';

/** Each look's title colour and leading icon, so a failure never reads as a success. */
const FIRMWARE_STATUS_LOOKS: Record<
  FirmwareStatusTone,
  { readonly color: string; readonly icon: IconName | null }
> = {
  progress: { color: colors.warning, icon: 'sync-circle' },
  success: { color: colors.success, icon: 'checkmark-circle' },
  failure: { color: colors.error, icon: 'alert-circle' },
  neutral: { color: colors.textPrimary, icon: null },
};

export function FirmwareUpdateContent({ presentation, ...rest }: FirmwareUpdateContentProps) {
  const { title, helper, percentage, compactProgress } = presentation;
  return (
    <FirmwareStatus
      title={title}
      helper={helper}
      figure={
        percentage !== null ? (
          <TransferFigure>
            <Percentage percentage={percentage} />
            {compactProgress ? <Kilobytes text={compactProgress} /> : null}
          </TransferFigure>
        ) : null
      }
      {...rest}
    />
  );
}

export interface FirmwareStatusProps extends Omit<FirmwareUpdateContentProps, 'presentation'> {
  readonly title: string;
  readonly helper: string;
  /** The transfer's figures (a `TransferFigure`), or null while there are none. */
  readonly figure: ReactElement | null;
}

/** The status with its figures given as drawn, so that they may redraw without it. */
export function FirmwareStatus({
  title,
  helper,
  figure,
  updating,
  tone = 'neutral',
  detail = null,
  note = null,
  action,
}: FirmwareStatusProps) {
  return (
    <View style={styles.stack}>
      <TitleRow title={title} tone={tone} />
      {figure !== null ? (
        figure
      ) : updating ? (
        <ActivityIndicator
          color={colors.accent}
          accessibilityLabel="Controller update in progress"
          style={styles.spinner}
        />
      ) : null}
      <Helper text={helper} />
      {detail !== null ? (
        // Spoken with the title: how an update ended and which version runs.
        <SpokenLine style={styles.detail} text={detail} />
      ) : null}
      {note !== null ? <SpokenLine style={styles.note} text={note} /> : null}
      {action}
    </View>
  );
}

FirmwareUpdateContent.displayName = 'FirmwareUpdateContent';

// The words stay while the figure moves; they are not drawn again with it.
const TitleRow = memo(function TitleRow({
  title,
  tone,
}: {
  readonly title: string;
  readonly tone: FirmwareStatusTone;
}) {
  const look = FIRMWARE_STATUS_LOOKS[tone];
  return (
    <View style={styles.titleRow}>
      {look.icon !== null ? (
        <View testID={`firmware-status-${tone}`} style={styles.titleIcon}>
          <DecorativeIcon name={look.icon} size={22} color={look.color} />
        </View>
      ) : null}
      <Text
        {...headingProps(2)}
        accessibilityLiveRegion="polite"
        style={[styles.title, { color: look.color }]}
      >
        {title}
      </Text>
    </View>
  );
});

const Helper = memo(function Helper({ text }: { readonly text: string }) {
  return <Text style={styles.helper}>{text}</Text>;
});

const SpokenLine = memo(function SpokenLine({
  style,
  text,
}: {
  readonly style: typeof styles.detail | typeof styles.note;
  readonly text: string;
}) {
  return (
    <Text accessibilityLiveRegion="polite" style={style}>
      {text}
    </Text>
  );
});

/** The figure, bar and kilobytes (`Percentage`, `Kilobytes`): the part that moves during a transfer. */
export function TransferFigure({ children }: { readonly children: ReactNode }) {
  return <View style={styles.figure}>{children}</View>;
}

// The kilobytes change about twice as often as the percentage: each redraws alone.
export interface PercentageProps {
  readonly percentage: number;
}

export const Percentage = memo(function Percentage({ percentage }: PercentageProps) {
  return (
    <>
      <FigureLine style={styles.percentage} text={`${percentage}%`} />
      <ProgressTrack percentage={percentage} />
    </>
  );
});

/** Where the fill stands for a percentage: moved in from the left, never resized. */
export function fillShift(percentage: number): number {
  return Math.min(100, Math.max(0, percentage)) - 100;
}

function ProgressTrack({
  percentage,
  trackRef,
  fillRef,
}: {
  /** Left out where the value is written into the drawn bar. */
  readonly percentage?: number;
  readonly trackRef?: Ref<View>;
  readonly fillRef?: Ref<View>;
}) {
  return (
    <View
      ref={trackRef}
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
        ref={fillRef}
        testID="firmware-transfer-fill"
        // Moved, not resized: the page is neither laid out nor painted again for it.
        style={
          percentage === undefined
            ? styles.fill
            : [styles.fill, { transform: [{ translateX: `${fillShift(percentage)}%` }] }]
        }
      />
    </View>
  );
}

/** The drawn views of a `WrittenFigures`, for writing the figures into. */
export interface WrittenFigureViews {
  readonly percentage: RefObject<Text | null>;
  readonly track: RefObject<View | null>;
  readonly fill: RefObject<View | null>;
  readonly kilobytes: RefObject<Text | null>;
}

/**
 * The percentage, bar and kilobytes drawn empty once, for figures written
 * into `views` as they come (`figureWrites`): nothing in them is rendered again.
 */
export const WrittenFigures = memo(function WrittenFigures({
  views,
}: {
  readonly views: WrittenFigureViews;
}) {
  return (
    <>
      <FigureLine style={styles.percentage} textRef={views.percentage} />
      <ProgressTrack trackRef={views.track} fillRef={views.fill} />
      <FigureLine style={styles.compact} textRef={views.kilobytes} />
    </>
  );
});

export interface KilobytesProps {
  readonly text: string;
}

export const Kilobytes = memo(function Kilobytes({ text }: KilobytesProps) {
  return <FigureLine style={styles.compact} text={text} />;
});

/**
 * One line of figures in a box of its own line height, placed in it out of
 * the flow: a new number is laid out and painted inside the box alone, and
 * nothing around it moves.
 */
function FigureLine({
  style,
  text,
  textRef,
}: {
  readonly style: typeof styles.percentage | typeof styles.compact;
  readonly text?: string;
  readonly textRef?: Ref<Text>;
}) {
  return (
    <View style={[styles.figureBox, { height: style.lineHeight }]}>
      <Text ref={textRef} style={[styles.figureText, style]}>
        {text}
      </Text>
    </View>
  );
}

/** CSS that only the web has a use for; React Native Web hands it to the page as written. */
function webCss(css: Readonly<Record<string, string>>): ViewStyle {
  return Platform.OS === 'web' ? (css as ViewStyle) : {};
}

const styles = StyleSheet.create({
  stack: { gap: spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  // One title line high, so the icon sits level with the first line of a long title.
  titleIcon: { height: 24, justifyContent: 'center' },
  title: {
    flex: 1,
    fontSize: 18,
    lineHeight: 24,
    fontWeight: '800',
    letterSpacing: 0,
  },
  figure: { gap: 6 },
  figureBox: { overflow: 'hidden', ...webCss({ contain: 'strict' }) },
  figureText: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    fontVariant: ['tabular-nums'],
    letterSpacing: 0,
    ...webCss({ contain: 'strict' }),
  },
  percentage: {
    color: colors.textPrimary,
    fontSize: 36,
    lineHeight: 42,
    height: 42,
    fontWeight: '800',
  },
  track: {
    height: 8,
    borderRadius: radii.sm,
    backgroundColor: colors.border,
    overflow: 'hidden',
    ...webCss({ contain: 'strict' }),
  },
  // On a layer of its own, so that moving it is the compositor's work alone.
  fill: {
    width: '100%',
    height: 8,
    borderRadius: radii.sm,
    backgroundColor: colors.accent,
    ...webCss({ willChange: 'transform' }),
  },
  compact: {
    color: colors.textSecondary,
    fontSize: 12,
    lineHeight: 16,
    height: 16,
  },
  spinner: { alignSelf: 'flex-start' },
  helper: { color: colors.textSecondary, fontSize: 13, lineHeight: 19, letterSpacing: 0 },
  detail: { color: colors.textPrimary, fontSize: 13, lineHeight: 19, letterSpacing: 0 },
  note: {
    color: colors.textPrimary,
    fontSize: 13,
    lineHeight: 19,
    letterSpacing: 0,
    paddingLeft: spacing.sm,
    borderLeftWidth: 2,
    borderLeftColor: colors.warning,
  },
});
