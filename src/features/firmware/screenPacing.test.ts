import type { FirmwareProgress } from './otaRecords';
import { firmwareChangeIsUrgent } from './screenPacing';
import type { FirmwareStoreState } from './useFirmwareStore';

const TRANSFER: FirmwareProgress = {
  phase: 'transferring',
  message: 'Transferred 384 of 1000 bytes.',
  bytesSent: 384,
  totalBytes: 1000,
  chunkSize: 384,
};

// Only the fields the rule reads; actions play no part in it.
function stateWith(fields: Partial<FirmwareStoreState>): FirmwareStoreState {
  return {
    controllerId: 'id',
    installedVersion: '6.4-modes0-5-ota-test.2',
    compatibility: 'UPDATE_REQUIRED',
    updating: true,
    progress: TRANSFER,
    updateError: null,
    result: null,
    ...fields,
  } as FirmwareStoreState;
}

describe('which firmware changes the screens are told of at once', () => {
  const shown = stateWith({});
  it.each<[string, Partial<FirmwareStoreState>, boolean]>([
    ['new counts in the same phase', { progress: { ...TRANSFER, bytesSent: 768 } }, false],
    ['the same record again', {}, false],
    ['the last chunk, so 100 % shows', { progress: { ...TRANSFER, bytesSent: 1000 } }, true],
    ['a new phase', { progress: { ...TRANSFER, phase: 'ending' } }, true],
    [
      'the restart expected (Abort turns off)',
      { progress: { ...TRANSFER, expectedReboot: true } },
      true,
    ],
    [
      'the version read after the restart',
      { progress: { ...TRANSFER, confirmedVersion: 'x' } },
      true,
    ],
    ['the update ending', { updating: false }, true],
    ['a failure', { updateError: { title: 't', message: 'm', diagnostic: 'd' } }, true],
    ['the installed version', { installedVersion: '6.4-modes0-6-ota-test.1' }, true],
  ])('%s: %s', (_case, fields, urgent) => {
    expect(firmwareChangeIsUrgent(stateWith(fields), shown)).toBe(urgent);
  });

  it('tells the end of a transfer once, not again with a status that repeats the count', () => {
    const ended = stateWith({ progress: { ...TRANSFER, bytesSent: 1000 } });
    const status = stateWith({ progress: { ...TRANSFER, bytesSent: 1000, message: 'RECEIVING' } });
    expect(firmwareChangeIsUrgent(status, ended)).toBe(false);
  });

  it('tells the first record of an update, and a cleared one, at once', () => {
    const none = stateWith({ progress: null });
    expect(firmwareChangeIsUrgent(shown, none)).toBe(true);
    expect(firmwareChangeIsUrgent(none, shown)).toBe(true);
  });
});
