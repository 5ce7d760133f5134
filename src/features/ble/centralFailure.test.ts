/*
 * Checks how a central's failure is turned into a kind, a GATT status and a developer's message.
 * Each describe feeds plain objects through one function, since the code reads number fields and
 * needs no real library error. The last function builds on the second: its message is worded
 * around the status that gattStatus finds.
 */
import { CENTRAL_ERROR_CODE as CODE } from '../../platform/ble/central';
import { centralFailureKind, gattStatus, neverCameUpMessage } from './centralFailure';

describe('centralFailureKind', () => {
  // The three null rows fail at different points: 0 is a number but not in the kind table, an
  // Error has no errorCode field, and a string is not an object.
  it.each<[string, unknown, string | null]>([
    ['Bluetooth off', { errorCode: CODE.BluetoothPoweredOff }, 'adapterOff'],
    ['Bluetooth switching', { errorCode: CODE.BluetoothResetting }, 'adapterOff'],
    ['no permission', { errorCode: CODE.BluetoothUnauthorized }, 'unauthorized'],
    ['Location off', { errorCode: CODE.LocationServicesDisabled }, 'locationOff'],
    ['a lost link', { errorCode: CODE.DeviceDisconnected }, 'disconnected'],
    ['no link', { errorCode: CODE.DeviceNotConnected }, 'disconnected'],
    ['a cancelled transaction', { errorCode: CODE.OperationCancelled }, 'cancelled'],
    ['a time-out', { errorCode: CODE.OperationTimedOut }, 'timedOut'],
    ['an unknown device', { errorCode: CODE.DeviceNotFound }, 'notFound'],
    ['a refused write', { errorCode: CODE.CharacteristicWriteFailed, attErrorCode: 3 }, 'gatt'],
    ['a destroyed central', { errorCode: CODE.BluetoothManagerDestroyed }, 'destroyed'],
    ['a code the app does not know', { errorCode: 0 }, null],
    // The words alone decide nothing.
    ['only a message', new Error('BluetoothLE is powered off'), null],
    ['no error at all', 'Operation timed out', null],
  ])('%s', (_case, failure, kind) => {
    expect(centralFailureKind(failure)).toBe(kind);
  });
});

describe('gattStatus', () => {
  // A null androidErrorCode is no number, so the second row falls through to attErrorCode and
  // gives 3.
  it.each<[string, unknown, number | null]>([
    ["Android's status", { errorCode: 201, androidErrorCode: 133, attErrorCode: null }, 133],
    ["the peer's ATT error", { errorCode: 401, androidErrorCode: null, attErrorCode: 3 }, 3],
    ['none', { errorCode: 201, androidErrorCode: null, attErrorCode: null }, null],
  ])('%s', (_case, failure, status) => {
    expect(gattStatus(failure)).toBe(status);
  });
});

describe('neverCameUpMessage', () => {
  // Status 5 has no entry in the name table, so the number stands alone, with no trailing space
  // before the bracket.
  it.each<[string, unknown, string]>([
    ['133', { errorCode: 201, androidErrorCode: 133 }, '(GATT status 133 GATT_ERROR).'],
    ['a status without a name', { errorCode: 201, attErrorCode: 5 }, '(GATT status 5).'],
    ['no status', { errorCode: 201 }, '(the phone gave no GATT status).'],
  ])('names %s', (_case, failure, ending) => {
    expect(neverCameUpMessage('AA:BB', failure)).toBe(`The link to AA:BB never came up ${ending}`);
  });
});
