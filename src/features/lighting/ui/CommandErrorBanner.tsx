import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../../components';
import { colors, radii, spacing, withAlpha } from '../../../theme';
import type { CommandErrorBannerContent, ControlLinkAction, ControlNotice } from '../controlRules';

export interface CommandErrorBannerProps {
  /** The failed command's banner; the message text itself is never shown. */
  readonly banner: CommandErrorBannerContent | null;
  /** Why the controls wait, when no banner says it. */
  readonly notice?: ControlNotice | null;
  /** The one way on: reconnect, connect, or the running update. */
  readonly action?: ControlLinkAction | null;
  readonly onAction?: (action: ControlLinkAction) => void;
}

/**
 * The slot above the signatures: the failed command's banner, or what the controls
 * wait for, each with the action that leads on.
 */
export function CommandErrorBanner({
  banner,
  notice = null,
  action = null,
  onAction,
}: CommandErrorBannerProps) {
  const content = banner ?? notice;
  // The slot keeps its height with or without a box, so nothing below it jumps.
  return (
    <View style={styles.slot}>
      <View accessibilityLiveRegion="polite">
        {content !== null ? (
          <View
            style={[styles.box, banner !== null ? styles.failure : styles.waiting]}
            testID={banner !== null ? 'command-error-banner' : 'control-notice'}
          >
            <Text style={[styles.title, banner !== null && styles.failureTitle]}>
              {content.title}
            </Text>
            <Text style={styles.body}>{content.body}</Text>
            {action !== null ? (
              <Button
                label={action.label}
                compact
                variant={action.kind === 'viewUpdate' ? 'secondary' : 'primary'}
                onPress={() => onAction?.(action)}
              />
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** Tall enough for a box with a two-line body and its button, at 360 wide. */
const BANNER_SLOT_HEIGHT = 148;

const styles = StyleSheet.create({
  slot: { minHeight: BANNER_SLOT_HEIGHT, justifyContent: 'flex-end' },
  box: {
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    backgroundColor: withAlpha(colors.background, 0.88),
  },
  failure: { borderColor: colors.error },
  waiting: { borderColor: colors.border },
  title: { color: colors.textPrimary, fontSize: 15, fontWeight: '800', letterSpacing: 0 },
  failureTitle: { color: colors.error },
  body: { color: colors.textPrimary, fontSize: 13, lineHeight: 18, letterSpacing: 0 },
});
