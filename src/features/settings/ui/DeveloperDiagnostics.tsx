import { Platform, StyleSheet, Text } from 'react-native';

import { useAppStores } from '../../coordinator/ui/AppStores';
import { Button, Card, KeyValueRow, SectionTitle } from '../../../components';
import { colors } from '../../../theme';
import { bleConfig } from '../../ble/bleConfig';
import { FirmwareUpdateDiagnostics } from '../../firmware/ui/FirmwareDiagnosticsPanel';
import { getLightingSignatureLabel } from '../../lighting/signatures';
import {
  developerDiagnosticsRows,
  isLinkBusy,
  isLinkConnected,
  linkLogNote,
  modeSwitchLabel,
  modeSwitchTarget,
  transportLabel,
} from '../developerDiagnosticsRows';
import { BleLogViewer } from './BleLogViewer';
import { useSettingsDependencies } from './SettingsDependencies';

// Store actions report their outcome in the store's fields.
const ignore = () => undefined;

// A browser has no installed build and no native BLE log to point at.
const PHONE_BUILD = Platform.OS !== 'web';

export function DeveloperDiagnostics() {
  const { bleStore, firmwareStore, centralStore } = useAppStores();
  const central = centralStore((state) => state.central);
  const { appMetadata } = useSettingsDependencies();
  // The panel follows every change of the connection store.
  const link = bleStore();
  const updating = firmwareStore((state) => state.updating);
  const busy = isLinkBusy(link.connectionState, updating);
  const rows = developerDiagnosticsRows({
    link,
    buildNumber: appMetadata.buildNumber(),
    phoneBuild: PHONE_BUILD,
    signatureLabel: getLightingSignatureLabel,
    config: bleConfig.real,
  });

  return (
    <>
      <Card>
        <SectionTitle>Developer / Diagnostics</SectionTitle>
        <Text style={styles.body}>Internal tools · unlocked for this app session.</Text>
        <KeyValueRow label="Transport" value={transportLabel(link.runtimeMode, central)} />
        <Button
          label={modeSwitchLabel(link.runtimeMode)}
          variant="secondary"
          disabled={busy}
          onPress={() => {
            link.setRuntimeMode(modeSwitchTarget(link.runtimeMode)).catch(ignore);
          }}
        />
        <Text style={styles.caption}>
          The same switch as Developer / Testing’s, without resetting its previews.
        </Text>
        {rows.map((row) => (
          <KeyValueRow
            key={row.label}
            label={row.label}
            value={row.value}
            monospace={row.monospace === true}
          />
        ))}
        <Text style={styles.body}>{linkLogNote(PHONE_BUILD)}</Text>
      </Card>
      <FirmwareUpdateDiagnostics
        connected={isLinkConnected(link.connectionState)}
        runtimeMode={link.runtimeMode}
      />
      <BleLogViewer />
    </>
  );
}

const styles = StyleSheet.create({
  body: { color: colors.textSecondary, fontSize: 14, lineHeight: 20, letterSpacing: 0 },
  caption: { color: colors.textSecondary, fontSize: 12, lineHeight: 17, letterSpacing: 0 },
});
