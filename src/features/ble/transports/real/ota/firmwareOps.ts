// What the firmware operations (discovery and the update) may do through the
// BLE transport: a handful of operations, not the transport itself. The link
// they run on is a LinkSession, whose end they listen to.
import type { CentralError, CentralSubscription } from '../../../../../platform/ble/central';
import type { Clock } from '../../../../../platform/clock';
import type { Log } from '../../../../../platform/log';
import type { OtaStatus } from '../../../../firmware/otaRecords';
import type { OtaConfig } from '../../../bleConfig';
import { decodeBase64Value, decodeFirmwareVersion, parseOtaStatus } from '../../../otaProtocol';
import type { ControllerDevice } from '../../../types';
import type { LinkSession, StatusOwner } from '../link/linkSession';

export interface FirmwareOps {
  readonly clock: Clock;
  readonly log: Log;
  readonly ota: OtaConfig;
  /** The transport's link now; fails with "No KorvaLumine controller connected." without one. */
  currentLink(): LinkSession;
  /** The transport's link now, or none. */
  linkOrNone(): LinkSession | null;
  /**
   * Negotiates the MTU on that link for the transfer; never fails. Null where
   * the central negotiates none and cannot tell it (a browser).
   */
  requestMtu(link: LinkSession): Promise<number | null>;
  /** The central can ask for a connection priority (a phone's can, a browser's cannot). */
  readonly priorityAvailable: boolean;
  /** Control bytes, with response, to the controller connected now. */
  writeControl(bytes: Uint8Array): Promise<void>;
  /** A scan that shows the user nothing: never the browser's chooser, which needs a press. */
  scan(): Promise<ControllerDevice[]>;
  /** A full connect that also refreshes the phone's GATT cache: the services may have changed. */
  connectAfterFirmwareRestart(deviceId: string): Promise<void>;
}

export const EMPTY_VERSION_MESSAGE = 'Firmware version characteristic returned an empty value.';

/** The installed version, or null when the characteristic holds none. */
export async function readVersionOrNone(
  link: LinkSession,
  ota: OtaConfig,
  log: Log,
): Promise<string | null> {
  const read = await link.read(ota.serviceUuid, ota.firmwareVersionCharacteristicUuid);
  const version = decodeFirmwareVersion(decodeBase64Value(read.value));
  if (version === '') return null;
  log.info(`[BLE][OTA] read:version ${version}`);
  return version;
}

export async function readFirmwareVersion(
  link: LinkSession,
  ota: OtaConfig,
  log: Log,
): Promise<string> {
  const version = await readVersionOrNone(link, ota, log);
  if (version === null) throw new Error(EMPTY_VERSION_MESSAGE);
  return version;
}

export interface OtaStatusListener {
  onError(error: CentralError): void;
  onInvalid(failure: unknown): void;
  onStatus(status: OtaStatus): void;
}

/**
 * Makes the link's status subscription for `owner` (see `holdStatus`); gives
 * false when an update holds it and a discovery asked.
 */
export function monitorOtaStatus(
  link: LinkSession,
  ota: OtaConfig,
  owner: StatusOwner,
  listener: OtaStatusListener,
): boolean {
  return link.holdStatus(owner, (): CentralSubscription =>
    link.monitor(ota.serviceUuid, ota.statusCharacteristicUuid, (error, characteristic) => {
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
    }),
  );
}

export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
