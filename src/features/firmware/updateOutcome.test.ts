/*
 * Checks the pure functions that turn the end of an update into customer text: which cause a
 * failure is put down to, how versions and durations read, and which sentence stands under the
 * status. The cases are tables of fixed inputs, with no store or link behind them. The failure
 * cases are layered: `failed` lays an error and a progress record over `idle`, and
 * `updateOutcomeDetail` then chooses by cause, phase reached and version known. Expected sentences
 * are written out in full, so a change of wording has to be made here too.
 */
import { OtaStatusError, UPDATE_ABORTED_MESSAGE, type CompatibilityState } from './compatibility';
import { OTA_ERROR, OTA_STATE, type FirmwareProgress } from './otaRecords';
import {
  CONTROLLER_ABORTED_MESSAGE,
  customerVersionName,
  transferAnnouncement,
  updateDurationText,
  updateFailureCause,
  updateOutcomeDetail,
  type UpdateFailureCause,
  type UpdateOutcomeInput,
} from './updateOutcome';

const OLD = '6.4-modes0-5-ota-test.2';
/**
 * Reads as "(modes 0–6)" only while it equals `firmwareCompatibility.requiredVersion`; with
 * another required version it would fall through to the pattern and read plain "6.4".
 */
const NEW = '6.4-modes0-6-ota-test.1';

/**
 * `updateFailureCause` looks at `state` and `error` alone; the other fields just complete the
 * record.
 */
const status = (state: number, error: number) => ({
  state,
  error,
  bytesReceived: 0,
  progress: 0,
  protocolVersion: 1,
});

// Some failures fit two causes, so the order of the checks matters. The unsafe code is tested
// before the state, and an abort message or any status before the link flag: the user's abort with
// the link gone is still 'stopped'.
describe('updateFailureCause', () => {
  it.each([
    ['the user’s abort', new Error(UPDATE_ABORTED_MESSAGE), true, 'stopped'],
    [
      'an ERROR status',
      new OtaStatusError(status(OTA_STATE.ERROR, OTA_ERROR.END_FAILED)),
      false,
      'refused',
    ],
    // The controller's own word wins over the link that went with it.
    [
      'an ERROR status, link gone',
      new OtaStatusError(status(OTA_STATE.ERROR, OTA_ERROR.BAD_SIZE)),
      true,
      'refused',
    ],
    [
      'unsafe vehicle state',
      new OtaStatusError(status(OTA_STATE.RECEIVING, OTA_ERROR.UNSAFE_VEHICLE_STATE)),
      false,
      'unsafe',
    ],
    [
      'an ABORTED status',
      new OtaStatusError(status(OTA_STATE.ABORTED, 0)),
      false,
      'controllerStopped',
    ],
    ['the controller’s abort', new Error(CONTROLLER_ABORTED_MESSAGE), false, 'controllerStopped'],
    ['any failure once the link is gone', new Error('Device disconnected'), true, 'linkLost'],
    ['a time-out on a kept link', new Error('Timed out waiting for OTA status'), false, 'other'],
    ['a bare value', 'boom', false, 'other'],
  ] as const)('%s is %s', (_case, failure, linkLost, cause) => {
    expect(updateFailureCause(failure, linkLost)).toBe(cause);
  });
});

// Known versions are looked up whole. Others give the number pair at their very start, so '7.1.0'
// reads 7.1, while 'mock-0.1' has its pair too late and gives null.
describe('customerVersionName', () => {
  it.each([
    [NEW, '6.4 (modes 0–6)'],
    [OLD, '6.4 (modes 0–5)'],
    ['7.1.0', '7.1'],
    ['mock-0.1', null],
    [null, null],
  ])('%p reads %p', (version, name) => {
    expect(customerVersionName(version)).toBe(name);
  });
});

// Seconds are bytes / 3840 + 15, rounded to minutes and raised to at least one. 683,000 bytes take
// 177.9 + 15 = 192.9 s, or 3.2 minutes, told as 3; no bytes at all leave 15 s, told as 1.
describe('updateDurationText', () => {
  it.each([
    [0, 'about 1 minute'],
    [204_800, 'about 1 minute'],
    [683_000, 'about 3 minutes'],
    [1_500_000, 'about 7 minutes'],
  ])('%d bytes take %s', (bytes, text) => {
    expect(updateDurationText(bytes)).toBe(text);
  });
});

/**
 * Falls through each branch of `updateOutcomeDetail` to null, so a case shows the effect of just
 * the fields it changes.
 */
const idle: UpdateOutcomeInput = {
  updating: false,
  updateError: null,
  result: null,
  compatibility: 'UNKNOWN',
  installedVersion: OLD,
  progress: null,
};

/**
 * A null progress stays null instead of taking the default phase: without a phase, the old version
 * is taken to be still running.
 */
const failed = (cause: UpdateFailureCause, progress: Partial<FirmwareProgress> | null) => ({
  ...idle,
  updateError: { title: 't', message: 'm', diagnostic: 'd', cause },
  progress:
    progress === null
      ? null
      : ({ message: '', phase: 'transferring', ...progress } as FirmwareProgress),
});

describe('updateOutcomeDetail', () => {
  it('names the version the offer installs and how long it takes', () => {
    expect(updateOutcomeDetail({ ...idle, compatibility: 'UPDATE_REQUIRED' }, 204_800)).toBe(
      'Installs version 6.4 (modes 0–6). Takes about 1 minute.',
    );
  });

  it('names the version that runs after a successful update', () => {
    const result = {
      previousVersion: OLD,
      confirmedVersion: NEW,
      targetVersion: NEW,
      durationMs: 1,
      chunkSize: 384,
    };
    // The name comes from `result.confirmedVersion`, not from `installedVersion`. The byte count
    // matters for the offer alone, hence 0.
    expect(updateOutcomeDetail({ ...idle, result, installedVersion: NEW }, 0)).toBe(
      'Your controller now runs version 6.4 (modes 0–6).',
    );
  });

  it.each([
    [
      'stopped',
      { phase: 'transferring' },
      'You stopped the update. Your controller still runs version 6.4 (modes 0–5).',
    ],
    [
      'linkLost',
      { phase: 'transferring' },
      'The connection to the controller was lost during the update. Your controller still runs version 6.4 (modes 0–5).',
    ],
    // Lost once the image was sent: it may have been installed.
    [
      'linkLost',
      { phase: 'verifying' },
      'The connection to the controller was lost during the update. Connect again to see which version your controller runs.',
    ],
    [
      'refused',
      { phase: 'verifying' },
      'The controller refused the update file. Your controller still runs version 6.4 (modes 0–5).',
    ],
    [
      'checkRefused',
      null,
      'The app checked the update file before sending it: your controller would refuse it. Your controller still runs version 6.4 (modes 0–5).',
    ],
    [
      'unsafe',
      { phase: 'begin' },
      'The controller did not start the update while vehicle lighting was active. Your controller still runs version 6.4 (modes 0–5).',
    ],
    // Restarted into the old image: the version read afterwards is the one that runs.
    [
      'other',
      { phase: 'reconnecting', confirmedVersion: OLD },
      'The update stopped before it finished. Your controller runs version 6.4 (modes 0–5).',
    ],
    [
      'other',
      { phase: 'rebooting' },
      'The update stopped before it finished. Connect again to see which version your controller runs.',
    ],
  ] as const)(
    'after a failure (%s in %j) says what happened and which version runs',
    (cause, progress, text) => {
      // Cause and phase decide together. At 'verifying' a refusal leaves the old version certain
      // and a lost link leaves it open; from 'rebooting' on it is open whatever the cause, unless
      // a confirmed version was read.
      expect(updateOutcomeDetail(failed(cause, progress), 0)).toBe(text);
    },
  );

  it('says the controller keeps its software when no version was ever read', () => {
    expect(updateOutcomeDetail({ ...failed('refused', null), installedVersion: null }, 0)).toBe(
      'The controller refused the update file. Your controller keeps the software it had.',
    );
  });

  it.each([
    [
      'during an update',
      { ...idle, updating: true, compatibility: 'UPDATE_REQUIRED' as CompatibilityState },
    ],
    [
      'for a failed abort request',
      { ...idle, updateError: { title: 't', message: 'm', diagnostic: 'd' } },
    ],
    [
      'for an up-to-date controller',
      { ...idle, compatibility: 'COMPATIBLE' as CompatibilityState },
    ],
  ])('adds nothing %s', (_case, state) => {
    // `updating` is tested before the offer, and an error without a cause ends in null instead of
    // falling through to the result or the offer.
    expect(updateOutcomeDetail(state, 0)).toBeNull();
  });
});

describe('transferAnnouncement', () => {
  it('speaks the transfer in steps of ten per cent, and nothing outside it', () => {
    // Figures are floored to tens, so 19 speaks as 10 and 100 stands alone: 101 inputs give the 11
    // texts from 0 to 100.
    const spoken = Array.from({ length: 101 }, (_, percentage) => transferAnnouncement(percentage));
    expect(new Set(spoken).size).toBe(11);
    expect(spoken[0]).toBe('Controller update 0% sent');
    expect(spoken[19]).toBe('Controller update 10% sent');
    expect(spoken[100]).toBe('Controller update 100% sent');
    expect(transferAnnouncement(null)).toBeNull();
  });
});
