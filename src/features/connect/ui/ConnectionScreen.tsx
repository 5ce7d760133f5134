import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useAppStores } from '../../coordinator/ui/AppStores';
import {
  Badge,
  BrandHeader,
  Button,
  Card,
  Screen,
  ScreenColumns,
  useResultFocus,
} from '../../../components';
import { colors, spacing } from '../../../theme';
import { bleConfig } from '../../ble/bleConfig';
import { controllerSoftwareVersion } from '../../firmware/compatibility';
import { ControllerFirmwareCard } from '../../firmware/ui/ControllerFirmwareCard';
import { firmwareUpdateOffered } from '../../firmware/ui/firmwareCardModel';
import { useNavigateToTab } from '../../../components/tabNavigation';
import { connectScreenModel, scanProgressText, type PrimaryAction } from '../connectScreenModel';
import { centralNotice, VIRTUAL_CONTROLLER_BADGE } from '../centralNotice';
import { CentralNoticeCard } from './CentralNoticeCard';
import { ConnectPreviewCard } from './ConnectPreviewCard';
import { ConnectQuickStart } from './ConnectQuickStart';
import { ControllerIdentity } from './ControllerIdentity';
import { FoundControllerList } from './FoundControllerList';
import { useScanElapsed } from './useScanElapsed';

// Store actions report their outcome in the store's fields.
const ignore = () => undefined;

export function ConnectionScreen() {
  const { bleStore } = useAppStores();
  const runtimeMode = bleStore((state) => state.runtimeMode);
  return (
    <Screen testID="connect-screen">
      <BrandHeader title="Connect" />
      {/* On a desktop: the controller on the left; what to choose and how to start on the right. */}
      {runtimeMode === 'test' ? (
        <ScreenColumns
          start={<ConnectPreviewCard />}
          end={
            <>
              <ConnectQuickStart />
              <Text style={styles.footnote}>
                Choose preview states in Settings → Developer / Testing.
              </Text>
            </>
          }
        />
      ) : (
        <RealConnectCard aside={<ConnectQuickStart />} />
      )}
    </Screen>
  );
}

/** The controller's card, and beside or below it the found controllers, then `aside`. */
function RealConnectCard({ aside }: { aside: ReactNode }) {
  const { bleStore, firmwareStore, centralStore } = useAppStores();
  const centralChoice = centralStore(
    useShallow((state) => ({
      central: state.central,
      choices: state.choices,
      adapterAvailable: state.adapterAvailable,
      absence: state.absence,
      switching: state.switching,
      choose: state.choose,
    })),
  );
  const link = bleStore(
    useShallow((state) => ({
      connectionState: state.connectionState,
      devices: state.devices,
      connectedDevice: state.connectedDevice,
      errorMessage: state.errorMessage,
      commandFailureKind: state.commandFailureKind,
      scanStartedAt: state.lastScanDiagnostics.startedAt,
      scanCompletedAt: state.lastScanDiagnostics.completedAt,
      scan: state.scan,
      connect: state.connect,
      disconnect: state.disconnect,
    })),
  );
  const firmware = firmwareStore(
    useShallow((state) => ({
      updating: state.updating,
      installedVersion: state.installedVersion,
      hasUpdateError: state.updateError !== null,
      updateOffered: firmwareUpdateOffered(state),
      updateLostLink: state.updateError?.cause === 'linkLost',
    })),
  );
  const [chosenId, setChosenId] = useState<string | null>(null);
  const navigateToTab = useNavigateToTab();
  // The identity shows what a press on Scan, Connect, Disconnect or Try the Demo led to.
  const { ref: focusRef, request: focusResult } = useResultFocus();
  const browserChooser = centralChoice.central === 'webBluetooth';
  useEffect(() => {
    // After a reload the browser may still allow the controller: offer it without the chooser.
    if (browserChooser) bleStore.getState().offerRememberedControllers().catch(ignore);
  }, [browserChooser, bleStore]);

  const model = connectScreenModel({
    connectionState: link.connectionState,
    devices: link.devices,
    connectedDevice: link.connectedDevice,
    errorMessage: link.errorMessage,
    commandFailureKind: link.commandFailureKind,
    scanCompletedAt: link.scanCompletedAt,
    updating: firmware.updating,
    hasUpdateError: firmware.hasUpdateError,
    updateOffered: firmware.updateOffered,
    updateLostLink: firmware.updateLostLink,
    versionText: controllerSoftwareVersion(firmware.installedVersion),
    chosenId,
    chooser: browserChooser,
  });
  const scanElapsed = useScanElapsed(model.showScanCountdown, link.scanStartedAt);
  const notice = centralNotice(centralChoice);
  const tryVirtual = () => {
    focusResult();
    centralChoice.choose('virtual').catch(ignore);
  };

  const startScan = () => {
    setChosenId(null);
    link.scan().catch(ignore);
  };

  const run = (action: PrimaryAction) => {
    focusResult();
    if (action.kind === 'disconnect') link.disconnect().catch(ignore);
    else if (action.kind === 'connect') link.connect(action.deviceId).catch(ignore);
    else startScan();
  };

  if (notice?.kind === 'noWebBluetooth') {
    return (
      <ScreenColumns
        start={
          <CentralNoticeCard
            notice={notice}
            busy={centralChoice.switching}
            onTryVirtual={tryVirtual}
          />
        }
        end={aside}
      />
    );
  }

  const controllerCard = (
    <>
      {notice?.kind === 'noAdapter' ? (
        <CentralNoticeCard
          notice={notice}
          busy={centralChoice.switching || model.busy}
          onTryVirtual={tryVirtual}
        />
      ) : null}
      <Card compact>
        {notice?.kind === 'virtual' ? (
          <View style={styles.virtual}>
            <Badge label={VIRTUAL_CONTROLLER_BADGE} testID="virtual-controller-badge" />
            <Text style={styles.virtualNote}>{notice.body}</Text>
          </View>
        ) : null}
        <ControllerIdentity
          status={model.identityStatus}
          name={link.connectedDevice?.name ?? null}
          detail={model.identityDetail}
          connected={model.connected}
          focusRef={focusRef}
        />
        {model.showFirmwareCard ? (
          <>
            <View style={styles.divider} />
            <ControllerFirmwareCard embedded />
          </>
        ) : null}
        <View style={styles.statusBlock}>
          {model.guidance !== null ? <Text style={styles.guidance}>{model.guidance}</Text> : null}
          {model.chooserHelper !== null ? (
            <Text style={styles.helper}>{model.chooserHelper}</Text>
          ) : null}
          {model.scanning ? (
            <View style={styles.scanRow}>
              <ActivityIndicator
                size="small"
                color={colors.accent}
                accessibilityLabel="Searching for controllers"
              />
              {scanElapsed !== null ? (
                <Text style={styles.scanTime}>
                  {scanProgressText(scanElapsed, bleConfig.real.scanTimeoutMs)}
                </Text>
              ) : null}
            </View>
          ) : null}
          <View accessibilityLiveRegion="polite">
            {model.message !== null ? (
              <Text style={styles.message}>
                {model.messageAdvice === null
                  ? model.message
                  : `${model.message} ${model.messageAdvice}`}
              </Text>
            ) : null}
          </View>
        </View>
        {model.openControl ? (
          <Button label="Open Control" compact onPress={() => navigateToTab('Control')} />
        ) : null}
        <Button
          label={model.primaryLabel}
          compact
          variant={model.primaryVariant}
          disabled={model.primaryDisabled}
          onPress={() => run(model.primaryAction)}
        />
      </Card>
    </>
  );
  return (
    <ScreenColumns
      start={controllerCard}
      end={
        <>
          {model.showList ? (
            <FoundControllerList
              devices={model.devices}
              chosenId={model.chosenDevice?.id ?? null}
              busy={model.busy}
              onChoose={setChosenId}
              onSearchAgain={startScan}
            />
          ) : null}
          {aside}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  divider: { height: 1, backgroundColor: colors.border },
  guidance: { color: colors.textSecondary, fontSize: 14, lineHeight: 20, letterSpacing: 0 },
  helper: { color: colors.textMuted, fontSize: 13, lineHeight: 18, letterSpacing: 0 },
  virtual: { gap: spacing.xs },
  virtualNote: { color: colors.textMuted, fontSize: 12, lineHeight: 17, letterSpacing: 0 },
  scanTime: {
    color: colors.textMuted,
    fontSize: 12,
    fontVariant: ['tabular-nums'],
    letterSpacing: 0,
  },
  message: { color: colors.error, fontSize: 14, lineHeight: 20, letterSpacing: 0 },
  statusBlock: { gap: spacing.xs },
  scanRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  footnote: { color: colors.textMuted, fontSize: 12, lineHeight: 17, letterSpacing: 0 },
});
