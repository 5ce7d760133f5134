import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useAppStores } from '../../coordinator/ui/AppStores';
import { Button, Card } from '../../../components';
import { colors } from '../../../theme';
import { FirmwareUpdateContent } from '../../firmware/ui/FirmwareUpdateContent';
import { words } from '../../wording/words';
import {
  previewFirmwarePresentation,
  previewFirmwareTone,
  previewIsOffline,
  previewIsUpdating,
  previewOutcomeDetail,
  type ConnectPreviewState,
} from '../useConnectPreviewStore';
import { ControllerIdentity } from './ControllerIdentity';

const OFFLINE_BODY: Partial<Record<ConnectPreviewState, string>> = {
  searching: 'Searching for KorvaLumine controllers…',
  empty: 'No controller found',
  connectionLost: 'Controller connection was lost.',
  disconnected: words('keepNearPowered'),
};

const OFFERS_UPDATE: ReadonlySet<ConnectPreviewState> = new Set([
  'updateAvailable',
  'failed',
  'unsafe',
]);

function identityStatus(state: ConnectPreviewState): string | null {
  if (state === 'searching') return 'Searching…';
  if (state === 'connectionLost') return 'Connection lost';
  if (previewIsOffline(state)) return 'Disconnected';
  if (previewIsUpdating(state)) return null;
  return 'Connected';
}

function offlineButtonLabel(state: ConnectPreviewState): string {
  if (state === 'searching') return 'Searching…';
  if (state === 'empty') return 'Try Again';
  return 'Scan for Controller';
}

/** The simulated connect card of test mode: every Connect look, with no controller. */
export function ConnectPreviewCard() {
  const { connectPreviewStore } = useAppStores();
  const { state, percentage } = connectPreviewStore(
    useShallow((s) => ({ state: s.state, percentage: s.percentage })),
  );
  const select = connectPreviewStore((s) => s.select);
  const start = connectPreviewStore((s) => s.start);

  // A demo has no one to show it to once the card goes away.
  useEffect(
    () => () => {
      if (connectPreviewStore.getState().automatic) connectPreviewStore.getState().freeze();
    },
    [connectPreviewStore],
  );

  const offline = previewIsOffline(state);
  const updating = previewIsUpdating(state);
  const presentation = previewFirmwarePresentation(state, percentage);

  return (
    <Card compact>
      <Text style={styles.badge}>Test Mode · UI simulation</Text>
      <ControllerIdentity status={identityStatus(state)} connected={!offline && !updating} />
      <Text style={styles.note}>Preview only. No controller update.</Text>
      {presentation !== null ? (
        <>
          <View style={styles.divider} />
          <FirmwareUpdateContent
            presentation={presentation}
            tone={previewFirmwareTone(state)}
            detail={previewOutcomeDetail(state)}
            updating={updating}
            action={
              OFFERS_UPDATE.has(state) ? (
                <Button label="Update Controller" compact onPress={start} />
              ) : null
            }
          />
        </>
      ) : (
        <Text accessibilityLiveRegion="polite" style={styles.body}>
          {OFFLINE_BODY[state]}
        </Text>
      )}
      {state === 'searching' ? (
        <ActivityIndicator
          color={colors.accent}
          accessibilityLabel="Searching for controllers"
          style={styles.spinner}
        />
      ) : null}
      {offline ? (
        <Button
          label={offlineButtonLabel(state)}
          compact
          variant="primary"
          disabled={state === 'searching'}
          onPress={() => select('searching')}
        />
      ) : (
        <Button
          label="Disconnect"
          compact
          variant="secondary"
          disabled={updating}
          onPress={() => select('disconnected')}
        />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    color: colors.warning,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0,
  },
  note: { color: colors.textMuted, fontSize: 12, letterSpacing: 0 },
  divider: { height: 1, backgroundColor: colors.border },
  body: { color: colors.textSecondary, fontSize: 14, lineHeight: 20, letterSpacing: 0 },
  spinner: { alignSelf: 'flex-start' },
});
