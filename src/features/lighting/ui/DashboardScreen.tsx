import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useShallow } from 'zustand/react/shallow';

import { useAppStores } from '../../coordinator/ui/AppStores';
import { useNavigateToTab } from '../../../components/tabNavigation';
import { Badge, useDesktopLayout, useResultFocus } from '../../../components';
import { headingProps } from '../../../components/headingProps';
import { colors, radii, spacing } from '../../../theme';
import { VIRTUAL_CONTROLLER_BADGE } from '../../ble/centralChoice';
import {
  bannerInputFromStore,
  commandErrorBannerContent,
  CONNECTION_PROMPT,
  controlSlot,
  dashboardConditions,
  selectSignature,
  unknownModeNotice,
  type ControlLinkAction,
} from '../controlRules';
import { CommandErrorBanner } from './CommandErrorBanner';
import { ConnectionStatus } from './ConnectionStatus';
import { InfinityBackground } from './InfinityBackground';
import { InfinityControl } from './InfinityControl';
import { SignatureLibrary } from './SignatureLibrary';

// Actions report every outcome through the store; the screen only starts them.
function start(action: Promise<unknown>): void {
  void action.catch(() => undefined);
}

const HEADER_HEIGHT = 236;
/** On a desktop the car's panel takes about a third of the row (320 wide at 1024), up to this. */
const CAR_PANEL_MAX_WIDTH = 420;
/**
 * The car's picture spans the panel's width, and the car ends some 43 % down it: the room
 * between the names and the switch grows with the width, so that the switch and the status
 * stand below the car at every width the panel takes (320 to 420).
 */
const CAR_ROOM_ASPECT = 1.55;

/** The Control tab: Infinity, the signatures, and only what the controller has confirmed. */
export function DashboardScreen() {
  const { bleStore, firmwareStore, centralStore } = useAppStores();
  const virtualCentral = centralStore((s) => s.central === 'virtual');
  const store = bleStore(
    useShallow((s) => ({
      connectionState: s.connectionState,
      controllerState: s.controllerState,
      commandFailureKind: s.commandFailureKind,
      errorMessage: s.errorMessage,
      pendingCommandLabel: s.pendingCommandLabel,
      pendingCommand: s.pendingCommand,
      runtimeMode: s.runtimeMode,
      lastControllerId: s.lastControllerId,
    })),
  );
  const navigateToTab = useNavigateToTab();
  // The store refuses every action during a firmware update; the controls say so.
  const updating = firmwareStore((s) => s.updating);
  const insets = useSafeAreaInsets();
  const desktop = useDesktopLayout();
  const [connectionPrompt, setConnectionPrompt] = useState<string | null>(null);

  const conditions = dashboardConditions(store.connectionState, store.runtimeMode);
  const { infinityEnabled, lightingSignature } = store.controllerState;
  const slot = controlSlot({
    connectionState: store.connectionState,
    runtimeMode: store.runtimeMode,
    updating,
    lastDeviceId: store.lastControllerId,
    banner: commandErrorBannerContent(
      bannerInputFromStore(store.commandFailureKind, store.errorMessage),
    ),
    modeNotice: unknownModeNotice(conditions.linked, lightingSignature),
  });
  // Reconnect's button gives way to the link's progress: focus goes there, not to the page.
  const { ref: slotFocusRef, request: focusSlot } = useResultFocus();
  const handleLinkAction = (action: ControlLinkAction) => {
    if (action.kind === 'reconnect') {
      focusSlot();
      start(bleStore.getState().connect(action.deviceId));
    } else navigateToTab('Connect');
  };

  const handleInfinityToggle = (enabled: boolean) => {
    setConnectionPrompt(null);
    start(bleStore.getState().setInfinityEnabled(enabled));
  };

  const handleSignatureSelect = (value: number) => {
    const selection = selectSignature(value, conditions.linked, lightingSignature);
    if (selection.kind === 'prompt') {
      setConnectionPrompt(CONNECTION_PROMPT);
    } else if (selection.kind === 'send') {
      setConnectionPrompt(null);
      start(bleStore.getState().setLightingSignature(selection.value));
    }
  };

  return (
    <View style={styles.root}>
      {/* On a phone the car is behind the whole screen; on a desktop, in its own panel. */}
      {desktop ? null : <InfinityBackground confirmedEnabled={infinityEnabled} />}
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[
          styles.content,
          desktop && styles.contentDesktop,
          { paddingTop: insets.top + spacing.lg },
        ]}
      >
        <View style={desktop ? styles.carPanel : styles.header}>
          {desktop ? <InfinityBackground confirmedEnabled={infinityEnabled} fit="panel" /> : null}
          <View style={styles.headerTop}>
            <Text {...headingProps(1)} style={styles.brand}>
              KorvaLumine
            </Text>
            <Text style={styles.model}>Passat B6</Text>
            {/* On a desktop the car shows whole between the names and the switch. */}
            {desktop ? <View style={styles.carRoom} /> : null}
            <View style={styles.infinity}>
              <InfinityControl
                confirmedEnabled={infinityEnabled}
                disabled={!conditions.linked || conditions.commandPending || updating}
                pendingCommand={store.pendingCommand}
                onToggle={handleInfinityToggle}
              />
            </View>
          </View>
          <View style={styles.headerBottom}>
            <ConnectionStatus
              state={store.connectionState}
              pendingCommandLabel={store.pendingCommandLabel}
              runtimeMode={store.runtimeMode}
              updating={updating}
            />
            {conditions.testMode ? (
              <Badge label="Test Mode" />
            ) : virtualCentral ? (
              <Badge label={VIRTUAL_CONTROLLER_BADGE} testID="virtual-controller-badge" />
            ) : null}
          </View>
        </View>
        {/* Beside the car on a desktop; below it on a phone, where this wrapper draws no box. */}
        <View style={desktop ? styles.controlsColumn : styles.contents}>
          <CommandErrorBanner slot={slot} onAction={handleLinkAction} focusRef={slotFocusRef} />
          <SignatureLibrary
            desktop={desktop}
            connectionPrompt={connectionPrompt}
            promptMayShow={!conditions.linked}
            confirmedValue={lightingSignature}
            disabled={conditions.commandPending || updating}
            unavailable={updating}
            hasAuthoritativeLightingState={conditions.lightingStateAuthoritative}
            pendingCommand={store.pendingCommand}
            onSelect={handleSignatureSelect}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.md },
  // The car and the controls side by side, both as tall as the taller of them.
  contentDesktop: { flexDirection: 'row', alignItems: 'stretch', gap: spacing.lg },
  header: { height: HEADER_HEIGHT, justifyContent: 'space-between' },
  carPanel: {
    flexBasis: '36%',
    flexShrink: 0,
    maxWidth: CAR_PANEL_MAX_WIDTH,
    justifyContent: 'space-between',
    padding: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  controlsColumn: { flex: 1, minWidth: 0, gap: spacing.md },
  contents: { display: 'contents' },
  headerTop: { alignItems: 'flex-start' },
  carRoom: { alignSelf: 'stretch', aspectRatio: CAR_ROOM_ASPECT },
  brand: { color: colors.textPrimary, fontSize: 26, fontWeight: '900', letterSpacing: 0 },
  model: { color: colors.textSecondary, fontSize: 15, fontWeight: '600', marginTop: 2 },
  infinity: { marginTop: spacing.lg },
  headerBottom: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
  },
});
