// Which firmware-update facilities the connected controller offers, its
// installed version and its current status.
import type { OtaDiagnostics } from '../../../firmware/otaRecords';
import { describeOtaStatus } from '../../../firmware/otaStatus';
import { failureText } from '../../failureText';
import { parseOtaStatus } from '../../otaProtocol';
import { monitorOtaStatus, sameUuid, type OtaHost } from './otaHost';

const found = (present: boolean) => (present ? 'found' : 'not-found');

export async function discoverOtaDiagnostics(host: OtaHost): Promise<OtaDiagnostics> {
  const { central, log } = host;
  const { ota } = host.config;
  const device = host.requireConnectedDevice();
  log.info(`[BLE][OTA] discover:start ${ota.serviceUuid}`);

  const services = await central.servicesForDevice(device.id);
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

  const characteristics = await central.characteristicsForDevice(device.id, ota.serviceUuid);
  const has = (uuid: string) => characteristics.some((chr) => sameUuid(chr.uuid, uuid));
  const versionFound = has(ota.firmwareVersionCharacteristicUuid);
  const statusFound = has(ota.statusCharacteristicUuid);
  log.info(
    `[BLE][OTA] discover:characteristics version=${found(versionFound)} status=${found(statusFound)}`,
  );

  const firmwareVersion = versionFound ? await host.readFirmwareVersion() : null;
  host.clearOtaSubscription();

  let status = null;
  if (statusFound) {
    host.otaStatusSubscription = monitorOtaStatus(host, device.id, {
      onError: (error) => log.warn(`[BLE][OTA] status:notify-error ${failureText(error)}`),
      onInvalid: (failure) => log.warn(`[BLE][OTA] status:notify-invalid ${failureText(failure)}`),
      onStatus: (notified) =>
        log.info(
          `[BLE][OTA] status:notify ${describeOtaStatus(notified)} ${JSON.stringify(notified)}`,
        ),
    });
    log.info(`[BLE][OTA] status:subscribed ${ota.statusCharacteristicUuid}`);
    const read = await central.readCharacteristicForDevice(
      device.id,
      ota.serviceUuid,
      ota.statusCharacteristicUuid,
    );
    status = parseOtaStatus(read.value);
    log.info(`[BLE][OTA] status:read ${describeOtaStatus(status)} ${JSON.stringify(status)}`);
  }

  return {
    serviceFound: true,
    firmwareVersionCharacteristicFound: versionFound,
    statusCharacteristicFound: statusFound,
    firmwareVersion,
    status,
  };
}
