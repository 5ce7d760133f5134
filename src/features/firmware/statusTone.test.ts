import type { FirmwarePresentationInput } from './compatibility';
import { firmwareStatusTone, type FirmwareStatusTone } from './statusTone';

const idle: FirmwarePresentationInput = {
  updateError: null,
  updating: false,
  result: null,
  compatibility: 'UNKNOWN',
  progress: null,
};
const failure = { title: 'Controller update could not be completed', message: '', diagnostic: '' };
const result = {
  previousVersion: '6.4-modes0-5-ota-test.2',
  confirmedVersion: '6.4-modes0-6-ota-test.1',
  targetVersion: '6.4-modes0-6-ota-test.1',
  durationMs: 1000,
  chunkSize: 384,
};

describe('firmwareStatusTone', () => {
  it.each<[string, Partial<FirmwarePresentationInput>, FirmwareStatusTone]>([
    ['a failed update, even with a result left over', { updateError: failure, result }, 'failure'],
    [
      'an update refused for the vehicle state',
      { updateError: failure, updating: true },
      'failure',
    ],
    ['a running update', { updating: true, compatibility: 'UPDATE_REQUIRED' }, 'progress'],
    ['a confirmed update', { result, compatibility: 'COMPATIBLE' }, 'success'],
    ['the target version', { compatibility: 'COMPATIBLE' }, 'success'],
    ['an update on offer', { compatibility: 'UPDATE_REQUIRED' }, 'neutral'],
    ['an unread version', {}, 'neutral'],
    ['an unlisted version', { compatibility: 'UNSUPPORTED_OR_UNKNOWN' }, 'neutral'],
  ])('gives %s the %s look', (_case, fields, tone) => {
    expect(firmwareStatusTone({ ...idle, ...fields })).toBe(tone);
  });
});
