import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, RESULT_FOCUS_PROPS } from '../../../components';
import { colors, radii, spacing, withAlpha } from '../../../theme';
import type { ControlLinkAction, ControlSlotContent } from '../controlRules';

export interface CommandErrorBannerProps {
  /** The failed command's banner, or the notice that stands in its place. */
  readonly slot: ControlSlotContent;
  readonly onAction?: (action: ControlLinkAction) => void;
  /** Where focus goes when the action's button gives way to what it led to. */
  readonly focusRef?: Ref<View>;
}

const TITLE_LINE = 20;
const BODY_LINE = 18;
const BORDER = 1;
/** The height of a compact button. */
const ACTION_HEIGHT = 44;

/**
 * The room the box keeps: its title and two lines of words, as many as any of
 * them takes at 360 wide, and the way on below where there is one. Words that
 * come and go within it move nothing below; only a change between a box with
 * an action and one without (linking, or losing the link) does.
 */
const SLOT_ROOM = spacing.md * 2 + BORDER * 2 + TITLE_LINE + spacing.xs + BODY_LINE * 2;
const SLOT_ROOM_WITH_ACTION = SLOT_ROOM + spacing.xs * 2 + ACTION_HEIGHT;

/**
 * The slot above the signatures: a failed command's banner, or what the controls
 * wait for, or that they are ready, each with the action that leads on.
 */
export function CommandErrorBanner({ slot, onAction, focusRef }: CommandErrorBannerProps) {
  const failed = slot.look === 'failure';
  const { action } = slot;
  return (
    <View
      ref={focusRef}
      {...(focusRef ? RESULT_FOCUS_PROPS : null)}
      accessibilityLiveRegion="polite"
      style={[
        styles.box,
        { minHeight: action !== null ? SLOT_ROOM_WITH_ACTION : SLOT_ROOM },
        failed && styles.failure,
      ]}
      testID={failed ? 'command-error-banner' : 'control-notice'}
    >
      <Text style={[styles.title, failed && styles.failureTitle]}>{slot.title}</Text>
      <Text style={styles.body}>{slot.body}</Text>
      {action !== null ? (
        <View style={styles.action}>
          <Button
            label={action.label}
            compact
            variant={action.kind === 'viewUpdate' ? 'secondary' : 'primary'}
            onPress={() => onAction?.(action)}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: BORDER,
    borderColor: colors.border,
    backgroundColor: withAlpha(colors.background, 0.88),
  },
  failure: { borderColor: colors.error },
  title: {
    color: colors.textPrimary,
    fontSize: 15,
    lineHeight: TITLE_LINE,
    fontWeight: '800',
    letterSpacing: 0,
  },
  failureTitle: { color: colors.error },
  body: { color: colors.textPrimary, fontSize: 13, lineHeight: BODY_LINE, letterSpacing: 0 },
  // The way on sits at the bottom of the room, wherever the words end.
  action: { marginTop: 'auto', paddingTop: spacing.xs },
});
