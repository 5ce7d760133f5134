import type { FirmwareProgress, OtaStatus } from './otaRecords';
import { describeOtaStatus, mergeFirmwareProgress, otaErrorName, otaStateName } from './otaStatus';

const status = (fields: Partial<OtaStatus>): OtaStatus => ({
  state: 0,
  error: 0,
  bytesReceived: 0,
  progress: 0,
  protocolVersion: 1,
  ...fields,
});

describe('OTA names', () => {
  it.each([
    [0, 'IDLE'],
    [1, 'RECEIVING'],
    [2, 'VERIFYING'],
    [3, 'READY_TO_REBOOT'],
    [4, 'ERROR'],
    [5, 'ABORTED'],
    [6, 'UNKNOWN_STATE_6'],
    [255, 'UNKNOWN_STATE_255'],
  ])('state %p is %p', (state, name) => {
    expect(otaStateName(state)).toBe(name);
  });

  it.each([
    [0, 'NONE'],
    [1, 'BAD_CONTROL'],
    [2, 'UNSAFE_VEHICLE_STATE'],
    [3, 'BAD_SIZE'],
    [4, 'BEGIN_FAILED'],
    [5, 'NOT_STARTED'],
    [6, 'WRITE_FAILED'],
    [7, 'SIZE_MISMATCH'],
    [8, 'END_FAILED'],
    [9, 'UNKNOWN_ERROR_9'],
  ])('error %p is %p', (error, name) => {
    expect(otaErrorName(error)).toBe(name);
  });
});

describe('describeOtaStatus', () => {
  it.each([
    [{ state: 1, bytesReceived: 384, progress: 0 }, 'OTA RECEIVING: 384 bytes, 0%'],
    [
      { state: 3, bytesReceived: 1048576, progress: 100 },
      'OTA READY_TO_REBOOT: 1048576 bytes, 100%',
    ],
    [{ state: 4, error: 3 }, 'OTA ERROR: BAD_SIZE'],
    [{ state: 1, error: 2, bytesReceived: 768 }, 'OTA RECEIVING: UNSAFE_VEHICLE_STATE'],
    [{ state: 4, error: 0, bytesReceived: 768 }, 'OTA ERROR: NONE'],
    [{ state: 5, error: 0, bytesReceived: 10, progress: 1 }, 'OTA ABORTED: 10 bytes, 1%'],
    [{ state: 9 }, 'OTA UNKNOWN_STATE_9: 0 bytes, 0%'],
    [{ state: 1, error: 12 }, 'OTA RECEIVING: UNKNOWN_ERROR_12'],
    [{ state: 1, bytesReceived: -2147483648 }, 'OTA RECEIVING: -2147483648 bytes, 0%'],
    // The controller's own percentage is shown as it comes.
    [{ state: 1, progress: 250 }, 'OTA RECEIVING: 0 bytes, 250%'],
  ])('%j reads %p', (fields, text) => {
    expect(describeOtaStatus(status(fields))).toBe(text);
  });
});

describe('mergeFirmwareProgress', () => {
  const begin: FirmwareProgress = {
    phase: 'begin',
    message: 'Begin accepted',
    status: status({ state: 1 }),
    totalBytes: 3000,
    chunkSize: 384,
    previousVersion: '6.4-modes0-5-ota-test.2',
    targetVersion: '6.4-modes0-6-ota-test.1',
  };

  it('starts from the first event when nothing was merged yet', () => {
    expect(mergeFirmwareProgress(null, begin)).toEqual(begin);
    expect(mergeFirmwareProgress(undefined, begin)).toEqual(begin);
  });

  it('keeps every field an event does not bring, and takes every one it does', () => {
    const transferring: FirmwareProgress = {
      phase: 'transferring',
      message: 'Chunk written',
      bytesSent: 768,
      status: status({ state: 1, bytesReceived: 768 }),
    };
    const merged = mergeFirmwareProgress(begin, transferring);
    expect(merged).toEqual({
      ...begin,
      phase: 'transferring',
      message: 'Chunk written',
      bytesSent: 768,
      status: status({ state: 1, bytesReceived: 768 }),
    });
    expect(merged.confirmedVersion).toBeUndefined();

    const complete = mergeFirmwareProgress(merged, {
      phase: 'complete',
      message: 'Done',
      confirmedVersion: '6.4-modes0-6-ota-test.1',
      durationMs: 4200,
    });
    expect(complete).toMatchObject({
      phase: 'complete',
      bytesSent: 768,
      totalBytes: 3000,
      previousVersion: '6.4-modes0-5-ota-test.2',
      confirmedVersion: '6.4-modes0-6-ota-test.1',
      durationMs: 4200,
    });
  });

  it('does not let a field present as undefined wipe an earlier value', () => {
    const merged = mergeFirmwareProgress(begin, {
      phase: 'transferring',
      message: 'Chunk written',
      totalBytes: undefined,
    });
    expect(merged.totalBytes).toBe(3000);
  });

  it('takes false and 0 as new values', () => {
    const withFlag = mergeFirmwareProgress(
      { ...begin, expectedReboot: true, bytesSent: 3000 },
      { phase: 'begin', message: 'Again', expectedReboot: false, bytesSent: 0 },
    );
    expect(withFlag).toMatchObject({ expectedReboot: false, bytesSent: 0 });
  });

  it('changes neither argument', () => {
    const previous = { ...begin };
    const event: FirmwareProgress = { phase: 'ending', message: 'End written' };
    mergeFirmwareProgress(previous, event);
    expect(previous).toEqual(begin);
    expect(event).toEqual({ phase: 'ending', message: 'End written' });
  });
});
