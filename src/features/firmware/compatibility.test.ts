import { OtaNewAddressError } from '../ble/errors';
import { CONFIRMED_UPDATE, IDLE_PRESENTATION } from '../../../test/helpers/firmwareFixtures';
import { bleConfig } from '../ble/bleConfig';
import { hasErrorKind } from '../ble/errors';
import {
  controllerSoftwareVersion,
  customerFirmwarePresentation,
  firmwareCompatibility,
  firmwareUpdateError,
  getFirmwareCompatibility,
  OtaStatusError,
  type FirmwarePresentationInput,
} from './compatibility';
import type { FirmwareProgress, OtaStatus } from './otaRecords';
import type { FirmwareStoreState } from './useFirmwareStore';

const REQUIRED = '6.4-modes0-6-ota-test.1';
const OLDER = '6.4-modes0-5-ota-test.2';

const status = (fields: Partial<OtaStatus>): OtaStatus => ({
  state: 1,
  error: 0,
  bytesReceived: 0,
  progress: 0,
  protocolVersion: 1,
  ...fields,
});

describe('firmwareCompatibility', () => {
  it('targets the version that the link configuration installs', () => {
    expect(firmwareCompatibility.requiredVersion).toBe(REQUIRED);
    expect(firmwareCompatibility.requiredVersion).toBe(bleConfig.real.ota.targetFirmwareVersion);
  });

  it('names the target with an en dash and offers the update from one version', () => {
    expect(firmwareCompatibility.targetDisplayName).toBe(
      'KorvaLumine lighting update (modes 0\u20136)',
    );
    expect(firmwareCompatibility.updateRequiredVersions).toEqual([OLDER]);
  });
});

describe('getFirmwareCompatibility', () => {
  it.each([
    [null, 'UNKNOWN'],
    [undefined, 'UNKNOWN'],
    [REQUIRED, 'COMPATIBLE'],
    [OLDER, 'UPDATE_REQUIRED'],
    ['', 'UNSUPPORTED_OR_UNKNOWN'],
    [`${REQUIRED} `, 'UNSUPPORTED_OR_UNKNOWN'],
    [` ${REQUIRED}`, 'UNSUPPORTED_OR_UNKNOWN'],
    [OLDER.toUpperCase(), 'UNSUPPORTED_OR_UNKNOWN'],
    ['6.4', 'UNSUPPORTED_OR_UNKNOWN'],
    ['mock-0.1', 'UNSUPPORTED_OR_UNKNOWN'],
  ])('%p is %p', (version, state) => {
    expect(getFirmwareCompatibility(version)).toBe(state);
  });
});

describe('OtaStatusError', () => {
  it('carries its kind, its status and the status description', () => {
    const cause = status({ state: 4, error: 3 });
    const error = new OtaStatusError(cause);
    expect(error.name).toBe('OtaStatusError');
    expect(hasErrorKind(error, 'OtaStatusError')).toBe(true);
    expect(error.status).toBe(cause);
    expect(error.message).toBe('OTA ERROR: BAD_SIZE');
  });
});

describe('firmwareUpdateError', () => {
  const GENERIC = {
    title: 'Controller update could not be completed',
    message:
      'Keep your phone near the controller and try again. If the problem continues, contact support.',
  };
  const UNSAFE = {
    title: 'Update cannot start right now',
    message: 'Turn off active vehicle lighting functions and try again.',
    diagnostic: 'UNSAFE_VEHICLE_STATE',
  };

  it.each([
    ['unsafe vehicle state in ERROR', new OtaStatusError(status({ state: 4, error: 2 })), UNSAFE],
    [
      'unsafe vehicle state while RECEIVING',
      new OtaStatusError(status({ state: 1, error: 2 })),
      UNSAFE,
    ],
    [
      'unsafe vehicle state from another bundle (kind name only)',
      Object.assign(new Error('OTA ERROR: UNSAFE_VEHICLE_STATE'), {
        name: 'OtaStatusError',
        status: status({ state: 4, error: 2 }),
      }),
      UNSAFE,
    ],
    [
      'another OTA status failure',
      new OtaStatusError(status({ state: 4, error: 3 })),
      { ...GENERIC, diagnostic: 'OTA ERROR: BAD_SIZE' },
    ],
    [
      'an abort by the controller',
      new OtaStatusError(status({ state: 5, bytesReceived: 768, progress: 25 })),
      { ...GENERIC, diagnostic: 'OTA ABORTED: 768 bytes, 25%' },
    ],
    [
      'a plain error that carries a status with code 2',
      Object.assign(new Error('Link lost'), { status: status({ error: 2 }) }),
      { ...GENERIC, diagnostic: 'Link lost' },
    ],
    [
      'a BLE central error',
      { message: 'Device disconnected', reason: null },
      { ...GENERIC, diagnostic: 'Device disconnected' },
    ],
    [
      'a controller not back at its address, with one heard elsewhere',
      new OtaNewAddressError('Could not reconnect to A; found a controller at B instead.', [
        { id: 'B', name: 'KorvaLumine ESP32' },
      ]),
      {
        title: 'Controller update not confirmed',
        message:
          'Your controller may have restarted under a new name. Choose it from the controllers found, or search again, to see which version it runs now.',
        diagnostic: 'Could not reconnect to A; found a controller at B instead.',
      },
    ],
    ['a bare text', 'boom', { ...GENERIC, diagnostic: 'Unknown update error' }],
    ['a number', 42, { ...GENERIC, diagnostic: 'Unknown update error' }],
    ['nothing', undefined, { ...GENERIC, diagnostic: 'Unknown update error' }],
    [
      'an error without a message',
      new Error(''),
      { ...GENERIC, diagnostic: 'Unknown update error' },
    ],
  ])('%s', (_case, failure, info) => {
    expect(firmwareUpdateError(failure)).toEqual(info);
  });
});

describe('customerFirmwarePresentation', () => {
  const idle = IDLE_PRESENTATION;
  const result = CONFIRMED_UPDATE;
  const updateError = { title: 'Err title', message: 'Err message', diagnostic: 'cause' };
  const progress = (phase: FirmwareProgress['phase'], fields: Partial<FirmwareProgress> = {}) => ({
    phase,
    message: phase,
    ...fields,
  });
  const NEAR = 'Keep your phone near the controller.';
  const READY = 'Your KorvaLumine controller is ready.';

  it.each<[string, Partial<FirmwarePresentationInput>, string, string]>([
    [
      'an error outside an update',
      { updateError, compatibility: 'COMPATIBLE', result },
      'Err title',
      'Err message',
    ],
    [
      'an error while an update runs',
      {
        updateError,
        updating: true,
        progress: progress('transferring', { bytesSent: 10, totalBytes: 20 }),
      },
      'Err title',
      'Err message',
    ],
    [
      'a result, over the compatibility rows',
      { result, compatibility: 'UNSUPPORTED_OR_UNKNOWN' },
      'Controller updated',
      READY,
    ],
    ['compatible', { compatibility: 'COMPATIBLE' }, 'Controller up to date', READY],
    [
      'update required',
      { compatibility: 'UPDATE_REQUIRED' },
      'Controller Update Available',
      'A controller update is available for the latest KorvaLumine lighting features.',
    ],
    [
      'unknown',
      { compatibility: 'UNKNOWN' },
      'Controller Software',
      'Checking controller software…',
    ],
    [
      'unsupported',
      { compatibility: 'UNSUPPORTED_OR_UNKNOWN' },
      'Controller Software',
      'Compatibility with this controller has not been confirmed.',
    ],
    [
      'updating, ending',
      { updating: true, progress: progress('ending') },
      'Installing update…',
      'The controller is verifying the new software.',
    ],
    [
      'updating, verifying',
      { updating: true, progress: progress('verifying') },
      'Installing update…',
      'The controller is verifying the new software.',
    ],
    [
      'updating, rebooting',
      { updating: true, progress: progress('rebooting') },
      'Restarting controller…',
      NEAR,
    ],
    [
      'updating, reconnecting',
      { updating: true, progress: progress('reconnecting') },
      'Reconnecting…',
      'Waiting for your KorvaLumine controller.',
    ],
    [
      'updating, complete',
      { updating: true, progress: progress('complete') },
      'Reconnecting…',
      'Waiting for your KorvaLumine controller.',
    ],
    ['updating, no progress yet', { updating: true }, 'Preparing update…', NEAR],
    [
      'updating, subscribing',
      { updating: true, progress: progress('subscribing') },
      'Preparing update…',
      NEAR,
    ],
    ['updating, begin', { updating: true, progress: progress('begin') }, 'Preparing update…', NEAR],
    [
      'updating with an earlier result',
      { updating: true, result, progress: progress('begin') },
      'Preparing update…',
      NEAR,
    ],
  ])('%s', (_case, fields, title, helper) => {
    expect(customerFirmwarePresentation({ ...idle, ...fields })).toEqual({
      title,
      helper,
      percentage: null,
      compactProgress: null,
    });
  });

  it.each<[string, Partial<FirmwareProgress>, number, string]>([
    ['half way', { bytesSent: 1500, totalBytes: 3000 }, 50, '2 KB / 3 KB'],
    ['rounded down', { bytesSent: 999, totalBytes: 1000 }, 99, '1 KB / 1 KB'],
    ['a third', { bytesSent: 1, totalBytes: 3 }, 33, '0 KB / 0 KB'],
    ['done', { bytesSent: 123456, totalBytes: 123456 }, 100, '123 KB / 123 KB'],
    ['kilobyte halves upward', { bytesSent: 2500, totalBytes: 10499 }, 23, '3 KB / 10 KB'],
    ['total 0', { bytesSent: 0, totalBytes: 0 }, 0, '0 KB / 0 KB'],
    ['no total', { bytesSent: 384 }, 0, '0 KB / 0 KB'],
    ['more sent than total', { bytesSent: 5000, totalBytes: 3000 }, 100, '3 KB / 3 KB'],
    ['nothing sent yet', { totalBytes: 3000 }, 0, '0 KB / 3 KB'],
    ['a negative count', { bytesSent: -5, totalBytes: 3000 }, 0, '0 KB / 3 KB'],
  ])('transferring, %s', (_case, fields, percentage, compactProgress) => {
    expect(
      customerFirmwarePresentation({
        ...idle,
        updating: true,
        progress: progress('transferring', fields),
      }),
    ).toEqual({
      title: 'Updating Controller',
      helper: NEAR,
      percentage,
      compactProgress,
    });
  });
});

describe('customerFirmwarePresentation input', () => {
  it('takes the whole firmware store state', () => {
    // Compile-time: the firmware card passes the store itself.
    const fromStore = (state: FirmwareStoreState): FirmwarePresentationInput => state;
    expect(fromStore).toBeInstanceOf(Function);
  });
});

describe('controllerSoftwareVersion', () => {
  it.each([
    [REQUIRED, 'Version 6.4'],
    ['10.25.3', 'Version 10.25'],
    ['6.4', 'Version 6.4'],
    ['6.4-beta', 'Version 6.4'],
    [null, 'Unavailable'],
    [undefined, 'Unavailable'],
    ['', 'Unavailable'],
    ['mock-0.1', 'Unavailable'],
    ['6', 'Unavailable'],
    ['6.', 'Unavailable'],
    ['6.4b', 'Unavailable'],
    [' 6.4', 'Unavailable'],
    ['٦.٤', 'Unavailable'],
  ])('%p shows as %p', (version, text) => {
    expect(controllerSoftwareVersion(version)).toBe(text);
  });
});
