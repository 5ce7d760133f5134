// The app and the virtual controller each keep their own copy of the
// controller's protocol; these checks fail as soon as the two drift apart.
import { bleConfig } from '../../../features/ble/bleConfig';
import {
  createOtaAbortPayload,
  createOtaBeginPayload,
  createOtaEndPayload,
  parseOtaStatus,
} from '../../../features/ble/otaProtocol';
import {
  OTA_ERROR as APP_OTA_ERROR,
  OTA_STATE as APP_OTA_STATE,
} from '../../../features/firmware/otaRecords';
import { bytesToBase64 } from './bytes';
import { encodeOtaStatus } from './otaService';
import { DEFAULT_DEVICE_NAME } from './options';
import {
  LIGHTING_SERVICE,
  OTA_COMMAND,
  OTA_ERROR,
  OTA_PROTOCOL_VERSION,
  OTA_SERVICE,
  OTA_STATE,
} from './protocol';

describe('the app and the controller speak the same protocol', () => {
  it('finds the controller by the lighting service and a name the app lists', () => {
    expect(bleConfig.real.serviceUuid).toBe(LIGHTING_SERVICE.serviceUuid);
    expect(DEFAULT_DEVICE_NAME).toContain(bleConfig.real.deviceNamePrefix);
  });

  it.each([
    [
      'the Infinity characteristic',
      bleConfig.real.infinityOnOffCharacteristicUuid,
      LIGHTING_SERVICE.infinityCharacteristicUuid,
    ],
    [
      'the light-mode characteristic',
      bleConfig.real.lightModeCharacteristicUuid,
      LIGHTING_SERVICE.lightModeCharacteristicUuid,
    ],
    ['the OTA service', bleConfig.real.ota.serviceUuid, OTA_SERVICE.serviceUuid],
    [
      'the OTA control characteristic',
      bleConfig.real.ota.controlCharacteristicUuid,
      OTA_SERVICE.controlCharacteristicUuid,
    ],
    [
      'the OTA data characteristic',
      bleConfig.real.ota.dataCharacteristicUuid,
      OTA_SERVICE.dataCharacteristicUuid,
    ],
    [
      'the OTA status characteristic',
      bleConfig.real.ota.statusCharacteristicUuid,
      OTA_SERVICE.statusCharacteristicUuid,
    ],
    [
      'the firmware version characteristic',
      bleConfig.real.ota.firmwareVersionCharacteristicUuid,
      OTA_SERVICE.firmwareVersionCharacteristicUuid,
    ],
  ])('uses one UUID for %s', (_name, app, controller) => {
    expect(app).toBe(controller);
  });

  it('has the same OTA state and error tables', () => {
    expect(APP_OTA_STATE).toEqual(OTA_STATE);
    expect(APP_OTA_ERROR).toEqual(OTA_ERROR);
  });

  it('writes the control commands the controller takes', () => {
    expect(Array.from(createOtaBeginPayload(1500))).toEqual([OTA_COMMAND.begin, 0xdc, 0x05, 0, 0]);
    expect(Array.from(createOtaEndPayload())).toEqual([OTA_COMMAND.end]);
    expect(Array.from(createOtaAbortPayload())).toEqual([OTA_COMMAND.abort]);
  });

  it('reads the status the controller sends', () => {
    const sent = {
      state: OTA_STATE.RECEIVING,
      error: OTA_ERROR.NONE,
      bytesReceived: 70_000,
      progress: 35,
      protocolVersion: OTA_PROTOCOL_VERSION,
    };
    expect(parseOtaStatus(bytesToBase64(encodeOtaStatus(sent)))).toEqual(sent);
  });
});
