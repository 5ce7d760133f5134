// What the firmware operations need of the BLE transport: its link, its
// firmware flags and the link operations they build on.
import type {
  BleCentral,
  CentralDevice,
  CentralError,
  CentralSubscription,
} from '../../../../platform/ble/central';
import type { Clock } from '../../../../platform/clock';
import type { Log } from '../../../../platform/log';
import type { OtaStatus } from '../../../firmware/otaRecords';
import type { RealConfig } from '../../bleConfig';
import { parseOtaStatus } from '../../otaProtocol';
import type { ConnectResult, ControllerDevice } from '../../types';
import { guardedMonitor } from './guardedSubscription';

export interface OtaHost {
  readonly central: BleCentral;
  readonly clock: Clock;
  readonly log: Log;
  readonly config: RealConfig;
  connectedDevice: CentralDevice | null;
  discoveredDevice: ControllerDevice | null;
  otaStatusSubscription: CentralSubscription | null;
  otaAbortRequested: boolean;
  otaTransferActive: boolean;
  otaRebootExpected: boolean;
  otaRebootObserved: boolean;
  requireConnectedDevice(): CentralDevice;
  readFirmwareVersion(): Promise<string>;
  clearSubscriptions(): void;
  clearOtaSubscription(): void;
  writeOtaControl(bytes: Uint8Array): Promise<void>;
  requestOtaMtu(device: CentralDevice): Promise<number>;
  scan(): Promise<ControllerDevice[]>;
  /** A scan that shows the user nothing: no chooser without a press. */
  scanWithoutAsking(): Promise<ControllerDevice[]>;
  /** A full connect that also refreshes the phone's GATT cache: the services may have changed. */
  connectAfterFirmwareRestart(deviceId: string): Promise<ConnectResult>;
}

export interface OtaStatusListener {
  onError(error: CentralError): void;
  onInvalid(failure: unknown): void;
  onStatus(status: OtaStatus): void;
}

export function monitorOtaStatus(
  host: Pick<OtaHost, 'central' | 'config'>,
  deviceId: string,
  listener: OtaStatusListener,
): CentralSubscription {
  const { ota } = host.config;
  return guardedMonitor(
    host.central,
    deviceId,
    ota.serviceUuid,
    ota.statusCharacteristicUuid,
    (error, characteristic) => {
      if (error) {
        listener.onError(error);
        return;
      }
      let status: OtaStatus;
      try {
        status = parseOtaStatus(characteristic?.value);
      } catch (failure) {
        listener.onInvalid(failure);
        return;
      }
      listener.onStatus(status);
    },
  );
}

export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
