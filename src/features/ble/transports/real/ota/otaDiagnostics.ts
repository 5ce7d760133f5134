// Which firmware-update facilities the connected controller offers, its
// installed version and its current status.
import type { OtaDiagnostics } from '../../../../firmware/otaRecords';
import { describeOtaStatus } from '../../../../firmware/otaStatus';
import { failureText } from '../../../failureText';
import { parseOtaStatus } from '../../../otaProtocol';
import { monitorOtaStatus, readFirmwareVersion, sameUuid, type FirmwareOps } from './firmwareOps';

const found = (present: boolean) => (present ? 'found' : 'not-found');

/**
 * Works through one link taken at the start, from the service to its characteristics to their
 * values, each stage run only if the one before found what it needs. Rejects when no controller is
 * connected.
 */
export async function discoverOtaDiagnostics(
  ops: Pick<FirmwareOps, 'log' | 'ota' | 'currentLink'>,
): Promise<OtaDiagnostics> {
  const { log, ota } = ops;
  const link = ops.currentLink();
  log.info(`[BLE][OTA] discover:start ${ota.serviceUuid}`);

  const services = await link.services();
  // The link may have ended during the await, so it is checked again before its answer is used.
  link.requireOpen();
  // UUIDs are compared without regard to case, as the central and the configuration may write them
  // differently.
  const serviceFound = services.some((service) => sameUuid(service.uuid, ota.serviceUuid));
  log.info(`[BLE][OTA] discover:service ${found(serviceFound)} ${ota.serviceUuid}`);
  if (!serviceFound) {
    return {
      serviceFound: false,
      firmwareVersionCharacteristicFound: false,
      statusCharacteristicFound: false,
      firmwareVersion: null,
      status: null,
    };
  }

  const characteristics = await link.characteristics(ota.serviceUuid);
  link.requireOpen();
  const has = (uuid: string) => characteristics.some((chr) => sameUuid(chr.uuid, uuid));
  const versionFound = has(ota.firmwareVersionCharacteristicUuid);
  const statusFound = has(ota.statusCharacteristicUuid);
  log.info(
    `[BLE][OTA] discover:characteristics version=${found(versionFound)} status=${found(statusFound)}`,
  );

  // Null here means the characteristic is absent. One that is present but empty makes
  // `readFirmwareVersion` throw, which fails the whole discovery.
  const firmwareVersion = versionFound ? await readFirmwareVersion(link, ota, log) : null;
  // A link that ended meanwhile gets no subscription: nothing would ever remove it.
  link.requireOpen();

  let status = null;
  if (statusFound) {
    // Subscribing comes before the read, so a status that changes while the read is under way is
    // still logged. Notifications only reach the log; the returned status comes from the read.
    const subscribed = monitorOtaStatus(link, ota, 'discovery', {
      onError: (error) => log.warn(`[BLE][OTA] status:notify-error ${failureText(error)}`),
      onInvalid: (failure) => log.warn(`[BLE][OTA] status:notify-invalid ${failureText(failure)}`),
      onStatus: (notified) =>
        log.info(
          `[BLE][OTA] status:notify ${describeOtaStatus(notified)} ${JSON.stringify(notified)}`,
        ),
    });
    // During an update its own subscription stays; it logs every status already.
    if (subscribed) log.info(`[BLE][OTA] status:subscribed ${ota.statusCharacteristicUuid}`);
    // Runs even when an update holds the subscription, so the result carries a current status
    // either way.
    const read = await link.read(ota.serviceUuid, ota.statusCharacteristicUuid);
    // An unreadable status rejects the discovery here, whereas an unreadable notification is only
    // logged as a warning.
    status = parseOtaStatus(read.value);
    log.info(`[BLE][OTA] status:read ${describeOtaStatus(status)} ${JSON.stringify(status)}`);
  } else {
    // With no status characteristic there is nothing to listen to, so only the claim made under
    // the discovery's name is given up; an update claims the subscription under its own.
    link.releaseStatus('discovery');
  }

  return {
    serviceFound: true,
    firmwareVersionCharacteristicFound: versionFound,
    statusCharacteristicFound: statusFound,
    firmwareVersion,
    status,
  };
}
