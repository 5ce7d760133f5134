import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useAppStores } from '../../coordinator/ui/AppStores';
import { Button, Card, RESULT_FOCUS_PROPS, useResultFocus } from '../../../components';
import { colors, spacing } from '../../../theme';
import { STAY_OPEN_NOTE } from '../backgroundNotice';
import { standInNoticeText } from '../standInNotice';
import { firmwareCardFigures, firmwareCardFrame, firmwareCardModel } from './firmwareCardModel';
import type { FirmwareStatusTone } from '../statusTone';
import { FirmwareStatus } from './FirmwareUpdateContent';
import { LiveTransferFigure } from './LiveTransferFigure';
import { TransferAnnouncer } from './TransferAnnouncer';
import { useUpdateEnvironment } from './UpdateEnvironment';
import { useBackgroundUpdateNotice } from './useBackgroundUpdateNotice';

export interface ControllerFirmwareCardProps {
  /** Bare content for placing inside another card. */
  readonly embedded?: boolean;
}

export function ControllerFirmwareCard({ embedded = false }: ControllerFirmwareCardProps) {
  const { bleStore, firmwareStore } = useAppStores();
  const link = bleStore(
    useShallow((state) => ({
      runtimeMode: state.runtimeMode,
      connectionState: state.connectionState,
      connected: state.connectedDevice !== null,
    })),
  );
  const updateFirmware = bleStore((state) => state.updateFirmware);
  const standInAccepted = firmwareStore((state) => state.standInAccepted);
  // Progress arrives with every chunk; the card takes only what it shows of it,
  // and its figures are drawn by the status below, without the rest of the card.
  const view = firmwareStore(useShallow(firmwareCardFrame));

  const { suspendsInBackground } = useUpdateEnvironment();
  // The button goes once the update starts: focus moves to the status that follows it.
  const { ref: focusRef, request: focusResult } = useResultFocus();
  const backgroundNotice = useBackgroundUpdateNotice();

  const model = firmwareCardModel({ ...link, view });
  if (!model.visible) return null;
  const note =
    backgroundNotice ??
    (suspendsInBackground && model.updateAction !== null ? STAY_OPEN_NOTE : null);

  const action =
    model.updateAction === null ? null : (
      <Button
        label="Update Controller"
        compact
        // Red only when it can be pressed: after a lost link the way on (connect) is the one to stand out.
        variant={model.updateAction.enabled ? 'primary' : 'secondary'}
        disabled={!model.updateAction.enabled}
        onPress={() => {
          focusResult();
          // The stores report every outcome in their fields.
          updateFirmware('bundled').catch(() => undefined);
        }}
      />
    );

  const content = (
    <View ref={focusRef} {...RESULT_FOCUS_PROPS} style={styles.content}>
      <LiveFirmwareStatus
        title={model.presentation.title}
        helper={model.presentation.helper}
        detail={model.detail}
        tone={model.tone}
        note={note}
        updating={model.updating}
        action={action}
      />
      <TransferAnnouncer />
      {standInAccepted !== null ? (
        // Never silently: the demo took an image that the car's controller refuses.
        <Text style={styles.standIn} testID="stand-in-notice">
          {standInNoticeText(standInAccepted)}
        </Text>
      ) : null}
    </View>
  );
  return embedded ? content : <Card compact>{content}</Card>;
}

// Kept through minification, for render counts in the browser.
ControllerFirmwareCard.displayName = 'ControllerFirmwareCard';

interface LiveFirmwareStatusProps {
  readonly title: string;
  readonly helper: string;
  readonly detail: string | null;
  readonly tone: FirmwareStatusTone;
  readonly note: string | null;
  readonly updating: boolean;
  readonly action: ReactNode;
}

/**
 * The card's status. It is drawn again only when the transfer's figures come
 * or go; a new figure redraws the number or the kilobytes that changed, alone.
 */
const LiveFirmwareStatus = memo(function LiveFirmwareStatus(props: LiveFirmwareStatusProps) {
  const { firmwareStore } = useAppStores();
  const hasFigure = firmwareStore((state) => firmwareCardFigures(state).percentage !== null);
  return <FirmwareStatus {...props} figure={hasFigure ? LIVE_FIGURE : null} />;
});

// One element for every render: the figures redraw from their own readings only.
const LIVE_FIGURE = <LiveTransferFigure />;

const styles = StyleSheet.create({
  content: { gap: spacing.sm },
  // Secondary to the result: a small plain note under it.
  standIn: { color: colors.textSecondary, fontSize: 12, lineHeight: 17, letterSpacing: 0 },
});
