import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';
import { DecorativeIcon, type IconName } from './DecorativeIcon';
import {
  externalLinkAccessibilityLabel,
  externalLinkFailureMessage,
  externalLinkHint,
} from './externalLinkTexts';
import { useUrlOpener } from './UrlOpenerContext';

export interface ExternalLinkProps {
  label: string;
  url: string;
  email?: boolean;
  detail?: string;
  icon?: IconName;
  accessibilityHint?: string;
}

const EXTERNAL_LINK_PRESSED_OPACITY = 0.65;

export function ExternalLink({
  label,
  url,
  email = false,
  detail,
  icon,
  accessibilityHint,
}: ExternalLinkProps) {
  const opener = useUrlOpener();
  const [failed, setFailed] = useState(false);
  // Only the latest press decides the message, even if an earlier one answers later.
  const pressCount = useRef(0);

  const handlePress = () => {
    pressCount.current += 1;
    const press = pressCount.current;
    setFailed(false);
    void opener
      .open(url)
      .catch(() => false)
      .then((opened) => {
        if (press === pressCount.current && !opened) setFailed(true);
      });
  };

  // On the web the row is a real link, so the browser's own means (copy the
  // address, open in a new tab) work; the browser opens it, not the opener.
  const web = Platform.OS === 'web';
  const linkProps = web ? webLinkProps(url) : { onPress: handlePress };

  return (
    <View>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={externalLinkAccessibilityLabel(label, detail)}
        accessibilityHint={externalLinkHint(email, accessibilityHint)}
        {...linkProps}
        style={({ pressed }) => [
          styles.row,
          { opacity: pressed ? EXTERNAL_LINK_PRESSED_OPACITY : 1 },
        ]}
      >
        {icon ? <DecorativeIcon name={icon} size={22} color={colors.textSecondary} /> : null}
        <View style={styles.texts}>
          <Text style={styles.label}>
            {label}
            {/* The lines' words apart for tools that read the row's text run together. */}
            {detail ? ' ' : null}
          </Text>
          {detail ? <Text style={styles.detail}>{detail}</Text> : null}
        </View>
        <Text
          style={styles.arrow}
          accessible={false}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          ↗
        </Text>
      </Pressable>
      {failed ? (
        <Text accessibilityLiveRegion="polite" style={styles.failure}>
          {externalLinkFailureMessage(email)}
        </Text>
      ) : null}
    </View>
  );
}

/** An anchor's attributes: web pages open in a new tab, "mailto:" links in the mail app. */
function webLinkProps(url: string): {
  href: string;
  hrefAttrs?: { target: '_blank'; rel: 'noopener noreferrer' };
} {
  return /^https?:/i.test(url)
    ? { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }
    : { href: url };
}

const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  texts: { flex: 1, gap: 2 },
  label: { color: colors.textPrimary, fontSize: 16, fontWeight: '600', letterSpacing: 0 },
  detail: { color: colors.textSecondary, fontSize: 13, letterSpacing: 0 },
  arrow: { color: colors.accent, fontSize: 18, fontWeight: '700' },
  failure: { color: colors.error, fontSize: 13, letterSpacing: 0, paddingBottom: spacing.sm },
});
