import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, withAlpha } from '../../../theme';
import { commandErrorBannerContent } from '../controlRules';

export interface CommandErrorBannerProps {
  message: string | null;
  isTimeout?: boolean;
  isDisconnected?: boolean;
}

/** Shows that the last command was not confirmed; the message text itself stays unshown. */
export function CommandErrorBanner({
  message,
  isTimeout = false,
  isDisconnected = false,
}: CommandErrorBannerProps) {
  const content = commandErrorBannerContent({ message, isTimeout, isDisconnected });
  // The slot keeps its height with or without a banner, so nothing below it jumps.
  return (
    <View style={styles.slot} accessibilityLiveRegion="polite">
      {content ? (
        <View style={styles.banner} testID="command-error-banner">
          <Text style={styles.title}>{content.title}</Text>
          <Text style={styles.body}>{content.body}</Text>
        </View>
      ) : null}
    </View>
  );
}

export const BANNER_SLOT_HEIGHT = 104;

const styles = StyleSheet.create({
  slot: { minHeight: BANNER_SLOT_HEIGHT, justifyContent: 'flex-end' },
  banner: {
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.error,
    backgroundColor: withAlpha(colors.background, 0.88),
  },
  title: { color: colors.error, fontSize: 15, fontWeight: '800', letterSpacing: 0 },
  body: { color: colors.textPrimary, fontSize: 13, lineHeight: 18, letterSpacing: 0 },
});
