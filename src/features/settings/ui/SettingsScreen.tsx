import { useState } from 'react';

import { useAppStores } from '../../coordinator/ui/AppStores';
import {
  BrandHeader,
  Button,
  Card,
  KeyValueRow,
  Screen,
  ScreenColumns,
  SectionTitle,
} from '../../../components';
import { controllerSoftwareVersion } from '../../firmware/compatibility';
import { ControllerFirmwareCard } from '../../firmware/ui/ControllerFirmwareCard';
import { centralChoiceRows, developerTestingShown } from '../centralChoiceRows';
import { CentralChoiceCard } from './CentralChoiceCard';
import { DeveloperDiagnostics } from './DeveloperDiagnostics';
import { DeveloperTesting } from './DeveloperTesting';
import { useSettingsDependencies } from './SettingsDependencies';
import { SkippedOffScreen } from './SkippedOffScreen';

export function SettingsScreen() {
  const { bleStore, firmwareStore, centralStore } = useAppStores();
  const { diagnosticsStore } = useSettingsDependencies();
  const connectedDevice = bleStore((state) => state.connectedDevice);
  const installedVersion = firmwareStore((state) => state.installedVersion);
  const unlocked = diagnosticsStore((state) => state.unlocked);
  const testMode = bleStore((state) => state.runtimeMode === 'test');
  const connectionOffersDemo = centralStore((state) =>
    centralChoiceRows(state).some((row) => row.kind === 'virtual'),
  );
  // Lives with the screen, so it survives switching tabs.
  const [panelOpen, setPanelOpen] = useState(false);

  return (
    <Screen testID="settings-screen">
      <BrandHeader title="Settings" />
      {/* On a desktop: the controller on the left, how the app reaches it on the right. */}
      <ScreenColumns
        start={
          <>
            {/* One block: the firmware card shows nothing while no controller is connected. */}
            <SkippedOffScreen estimatedHeight={560}>
              <ControllerFirmwareCard />
              <Card>
                <SectionTitle icon="hardware-chip-outline">Controller</SectionTitle>
                <KeyValueRow label="Controller" value={connectedDevice?.name ?? 'Not connected'} />
                <KeyValueRow
                  label="Controller Software"
                  value={controllerSoftwareVersion(installedVersion)}
                />
              </Card>
            </SkippedOffScreen>
          </>
        }
        end={
          <>
            <CentralChoiceCard />
            {developerTestingShown({
              connectionOffersDemo,
              diagnosticsUnlocked: unlocked,
              testMode,
            }) ? (
              <DeveloperTesting explainVersusVirtual={connectionOffersDemo} />
            ) : null}
          </>
        }
      />
      {/* The panels' long rows and logs read best across the whole width. */}
      {unlocked ? (
        <Button
          label={panelOpen ? 'Close Diagnostics' : 'Developer / Diagnostics'}
          variant="secondary"
          onPress={() => setPanelOpen((open) => !open)}
        />
      ) : null}
      {unlocked && panelOpen ? <DeveloperDiagnostics /> : null}
    </Screen>
  );
}
