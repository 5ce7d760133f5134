import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import type { AppVersions } from '../platform/appVersions/appVersions';
import { platformAppVersions } from '../platform/appVersions/platformAppVersions';
import { colors, DESKTOP_CONTENT_MAX_WIDTH, spacing } from '../theme';
import { useAppStores } from '../features/coordinator/ui/AppStores';
import {
  NEW_VERSION_READY_TEXT,
  NEW_VERSION_REGION_LABEL,
  RELOAD_HELD_OFF_TEXT,
  RELOAD_LABEL,
} from './newVersionTexts';
import { SIDE_RAIL_WIDTH } from './tabBarLayout';

/**
 * Says that a new version of the web app is ready, with a Reload. Never while
 * a firmware update runs: the reload would cut the update off, and the new
 * version would take over every page of the app, so this page holds it off
 * for all of them until the update ends.
 */
export interface NewVersionNoticeProps {
  /** The web app's versions, for tests; the platform's otherwise. */
  readonly versions?: AppVersions | undefined;
  /** Over a side rail: the notice's text lines up with the screen's column beside it. */
  readonly besideRail: boolean;
}

let appVersions: AppVersions | null = null;

export function NewVersionNotice({
  versions = (appVersions ??= platformAppVersions()),
  besideRail,
}: NewVersionNoticeProps) {
  const { firmwareStore } = useAppStores();
  const updating = firmwareStore((state) => state.updating);
  const [ready, setReady] = useState(false);
  const [heldOff, setHeldOff] = useState(false);

  useEffect(() => versions.watchNewVersion(() => setReady(true)), [versions]);
  useEffect(() => (updating ? versions.holdOff() : undefined), [updating, versions]);

  if (!ready || updating) return null;
  const reload = () => {
    if (firmwareStore.getState().updating) return;
    void versions.takeNewVersion().then((outcome) => setHeldOff(outcome === 'heldOff'));
  };
  return (
    <View
      role="region"
      aria-label={NEW_VERSION_REGION_LABEL}
      style={[styles.bar, besideRail && styles.besideRail]}
    >
      <View style={[styles.row, styles.column]}>
        <Text accessibilityLiveRegion="polite" style={styles.text}>
          {NEW_VERSION_READY_TEXT}
        </Text>
        <View style={styles.action}>
          <Button label={RELOAD_LABEL} compact onPress={reload} />
        </View>
      </View>
      {heldOff ? (
        <Text accessibilityLiveRegion="polite" style={[styles.heldOff, styles.column]}>
          {RELOAD_HELD_OFF_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surfaceRaised,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    gap: spacing.xs,
  },
  besideRail: { paddingLeft: SIDE_RAIL_WIDTH + spacing.lg },
  // On a desktop, as wide as the screen's column below.
  column: { width: '100%', maxWidth: DESKTOP_CONTENT_MAX_WIDTH, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  text: { flex: 1, color: colors.textPrimary, fontSize: 15, letterSpacing: 0 },
  action: { minWidth: 112 },
  heldOff: { color: colors.textSecondary, fontSize: 14, lineHeight: 20, letterSpacing: 0 },
});

/** The notice as an element, for the frame that fetches this code after start-up. */
export function renderNewVersionNotice(props: NewVersionNoticeProps) {
  return <NewVersionNotice {...props} />;
}
