import { OTA_ERROR, OTA_STATE } from '../../../features/firmware/otaRecords';
import { parseVirtualControllerQuery, SCAN_TEST_DEVICES } from './index';

describe('parseVirtualControllerQuery', () => {
  it('reads nothing from an address without its keys', () => {
    expect(parseVirtualControllerQuery('')).toEqual({});
    expect(parseVirtualControllerQuery('?tab=connect&interval=15')).toEqual({});
  });

  it('reads the knobs', () => {
    expect(
      parseVirtualControllerQuery(
        '?vc-interval=7.5&vc-version=6.4-modes0-6-ota-test.1&vc-mtu=185&vc-infinity=1&vc-mode=0x07' +
          '&vc-extra=1&vc-adapter=off-then-on:2000&vc-api=30&vc-deny=ACCESS_FINE_LOCATION,BOGUS' +
          '&vc-gatt=no-status&vc-boot-ms=1000&vc-supervision-ms=2000&vc-device-id=AA:BB',
      ),
    ).toEqual({
      connectionIntervalMs: 7.5,
      installedVersion: '6.4-modes0-6-ota-test.1',
      maxMtu: 185,
      lighting: { infinity: 1, lightMode: 7 },
      extraDevices: SCAN_TEST_DEVICES,
      adapter: { state: 'PoweredOff', powerOnAfterMs: 2000 },
      permissions: { apiLevel: 30, results: { ACCESS_FINE_LOCATION: 'denied' } },
      gatt: { otaStatusCharacteristic: false },
      timing: { bootDelayMs: 1000, supervisionTimeoutMs: 2000 },
      deviceId: 'AA:BB',
    });
  });

  it.each([
    ['vc-interval=20', {}],
    ['vc-interval=', {}],
    ['vc-mtu=600', {}],
    ['vc-long-writes=refused', { longWrites: 'refused' }],
    ['vc-long-writes=sometimes', {}],
    ['vc-mode=-1', {}],
    ['vc-adapter=sideways', {}],
    ['vc-adapter=constructor', {}],
    ['vc-adapter=__proto__', {}],
    ['vc-adapter=toString', {}],
    ['vc-version=', { installedVersion: '' }],
    ['vc-adapter=unauthorized', { adapter: { state: 'Unauthorized' } }],
    ['vc-interval=0', { connectionIntervalMs: 0 }],
    ['vc-image-check=chip', { imageCheck: 'chip' }],
    ['vc-image-check=accept-stand-in', { imageCheck: 'acceptStandIn' }],
    ['vc-image-check=acceptStandIn', {}],
    ['vc-image-check=constructor', {}],
  ])('%s gives %p', (query, expected) => {
    expect(parseVirtualControllerQuery(query)).toEqual(expected);
  });

  it.each([
    ['drop-at-chunk:40', { linkLoss: { at: { chunk: 40 } } }],
    ['drop-at-chunk:3:terminated', { linkLoss: { at: { chunk: 3 }, detection: 'terminated' } }],
    ['drop-after-begin', { linkLoss: { at: 'after-begin' } }],
    ['drop-at-chunk:2:silent', { linkLoss: { at: { chunk: 2 }, detection: 'silent' } }],
    ['drop-after-end:unreported', { linkLoss: { at: 'after-end', detection: 'unreported' } }],
    ['drop-during-reboot', { linkLoss: { at: 'during-reboot' } }],
    ['drop-after-connect:5000', { timedLinkLoss: { afterMs: 5000 } }],
    ['drop-after-connect:0:unreported', { timedLinkLoss: { afterMs: 0, detection: 'unreported' } }],
    ['error-at-begin:4', { otaStatus: { at: 'begin', state: OTA_STATE.ERROR, error: 4 } }],
    [
      'error-at-chunk:12:write_failed',
      { otaStatus: { at: { chunk: 12 }, state: OTA_STATE.ERROR, error: OTA_ERROR.WRITE_FAILED } },
    ],
    ['error-at-end:SIZE_MISMATCH', { otaStatus: { at: 'end', state: OTA_STATE.ERROR, error: 7 } }],
    ['aborted-at-chunk:5', { otaStatus: { at: { chunk: 5 }, state: OTA_STATE.ABORTED, error: 0 } }],
    ['refuse-chunk:2', { refuseWrite: { chunk: 2 } }],
    ['refuse-begin', { refuseWrite: 'begin' }],
    ['refuse-end', { refuseWrite: 'end' }],
    ['refuse-abort', { refuseWrite: 'abort' }],
    ['silent-after-begin', { silence: 'after-begin' }],
    ['silent-after-end', { silence: 'after-end' }],
    ['ready-before-end-ack', { readyBeforeEndAck: true }],
    ['no-reboot', { noReboot: true }],
    ['new-id-after-reboot', { newIdAfterReboot: true }],
    ['old-version-after-reboot', { oldVersionAfterReboot: true }],
    ['fail-verification', { failVerification: true }],
    ['unsafe-vehicle', { unsafeVehicle: true }],
    ['monitor-errors-first', { monitorErrorsBeforeDisconnect: true }],
    ['status-bytes:7', { statusPayloadBytes: 7 }],
    ['scan-error', { scanError: 'GATT_ERROR' }],
    ['connect-error:Device busy', { connectError: 'Device busy' }],
    ['discovery-error:GATT status 129', { discoveryError: 'GATT status 129' }],
    ['read-error', { readError: 'GATT_ERROR' }],
    ['cancel-error', { cancelError: 'GATT_ERROR' }],
    ['mtu-error:status: 4', { mtuError: 'status: 4' }],
  ])('vc-fault=%s', (token, faults) => {
    expect(parseVirtualControllerQuery(`?vc-fault=${encodeURIComponent(token)}`)).toEqual({
      faults,
    });
  });

  it.each([
    'drop-at-chunk',
    'drop-at-chunk:0',
    'error-at-end',
    'error-at-end:NOPE',
    'drop-after-end:later',
    'drop-after-connect',
    'drop-after-connect:soon',
    'drop-after-connect:-5',
    'drop-after-connect:5000:later',
    'error-at-end:constructor',
    'error-at-end:__proto__',
    'error-at-chunk:2:hasOwnProperty',
    'constructor',
    '__proto__',
    'bogus',
  ])('leaves out the malformed fault %s', (token) => {
    expect(parseVirtualControllerQuery(`?vc-fault=${token}`)).toEqual({});
  });

  it('combines several faults and quirks', () => {
    expect(
      parseVirtualControllerQuery(
        '?vc-fault=no-reboot,unsafe-vehicle&vc-fault=refuse-begin&vc-quirk=late:4000&vc-quirk-mode=keeps-other-mode:3',
      ),
    ).toEqual({
      faults: {
        noReboot: true,
        unsafeVehicle: true,
        refuseWrite: 'begin',
        infinityQuirk: { kind: 'late', delayMs: 4000 },
        lightModeQuirk: { kind: 'keeps-other-mode', value: 3 },
      },
    });
  });

  it('makes a seeded random source', () => {
    const { random } = parseVirtualControllerQuery('?vc-seed=7');
    const again = parseVirtualControllerQuery('?vc-seed=7').random;
    expect(random?.next()).toBe(again?.next());
  });
});
