// The Connect screen's model for the stores' present state, read as the
// screen reads them, for tests that press what the screen offers.
import {
  connectScreenModel,
  type ConnectScreenModel,
} from '../../src/features/connect/connectScreenModel';
import type { BleStore } from '../../src/features/ble/useBleStore';
import { controllerSoftwareVersion } from '../../src/features/firmware/compatibility';
import type { FirmwareStore } from '../../src/features/firmware/useFirmwareStore';

export interface ConnectScreenStores {
  readonly bleStore: BleStore;
  readonly firmwareStore: FirmwareStore;
}

export function connectScreenOf(
  { bleStore, firmwareStore }: ConnectScreenStores,
  chosenId: string | null,
): ConnectScreenModel {
  const ble = bleStore.getState();
  const firmware = firmwareStore.getState();
  return connectScreenModel({
    connectionState: ble.connectionState,
    devices: ble.devices,
    connectedDevice: ble.connectedDevice,
    errorMessage: ble.errorMessage,
    commandFailureKind: ble.commandFailureKind,
    scanCompletedAt: ble.lastScanDiagnostics.completedAt,
    updating: firmware.updating,
    hasUpdateError: firmware.updateError !== null,
    versionText: controllerSoftwareVersion(firmware.installedVersion),
    chosenId,
  });
}
