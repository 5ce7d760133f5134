// The controller's GATT table: the standard GAP and GATT services a real
// ESP32 lists first, then the lighting service and the OTA service.
import type { GattLayout } from './options';
import { LIGHTING_SERVICE as lighting, OTA_SERVICE as ota } from './protocol';

export interface CharacteristicSpec {
  readonly uuid: string;
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
}

export interface ServiceSpec {
  readonly uuid: string;
  readonly characteristics: readonly CharacteristicSpec[];
}

const GAP_SERVICE_UUID = '00001800-0000-1000-8000-00805f9b34fb';
const GATT_SERVICE_UUID = '00001801-0000-1000-8000-00805f9b34fb';
const DEVICE_NAME_UUID = '00002a00-0000-1000-8000-00805f9b34fb';
const APPEARANCE_UUID = '00002a01-0000-1000-8000-00805f9b34fb';
const SERVICE_CHANGED_UUID = '00002a05-0000-1000-8000-00805f9b34fb';

const characteristic = (
  uuid: string,
  flags: Partial<Omit<CharacteristicSpec, 'uuid'>>,
): CharacteristicSpec => ({
  uuid,
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  ...flags,
});

const readWriteNotify = { read: true, write: true, writeWithoutResponse: true, notify: true };

export function controllerGatt(layout: GattLayout): readonly ServiceSpec[] {
  const services: ServiceSpec[] = [
    {
      uuid: GAP_SERVICE_UUID,
      characteristics: [
        characteristic(DEVICE_NAME_UUID, { read: true }),
        characteristic(APPEARANCE_UUID, { read: true }),
      ],
    },
    {
      uuid: GATT_SERVICE_UUID,
      characteristics: [characteristic(SERVICE_CHANGED_UUID, { notify: true })],
    },
    {
      uuid: lighting.serviceUuid,
      characteristics: [
        characteristic(lighting.infinityCharacteristicUuid, readWriteNotify),
        characteristic(lighting.lightModeCharacteristicUuid, readWriteNotify),
      ],
    },
  ];
  if (layout.otaService) {
    const otaCharacteristics = [
      characteristic(ota.controlCharacteristicUuid, { write: true }),
      characteristic(ota.dataCharacteristicUuid, { write: true, writeWithoutResponse: true }),
    ];
    if (layout.otaStatusCharacteristic) {
      otaCharacteristics.push(
        characteristic(ota.statusCharacteristicUuid, { read: true, notify: true }),
      );
    }
    if (layout.otaVersionCharacteristic) {
      otaCharacteristics.push(
        characteristic(ota.firmwareVersionCharacteristicUuid, { read: true }),
      );
    }
    services.push({ uuid: ota.serviceUuid, characteristics: otaCharacteristics });
  }
  return services;
}

export function findCharacteristic(
  services: readonly ServiceSpec[],
  serviceUuid: string,
  characteristicUuid: string,
): { service: ServiceSpec | undefined; characteristic: CharacteristicSpec | undefined } {
  const service = services.find((entry) => sameUuid(entry.uuid, serviceUuid));
  return {
    service,
    characteristic: service?.characteristics.find((entry) =>
      sameUuid(entry.uuid, characteristicUuid),
    ),
  };
}

export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
