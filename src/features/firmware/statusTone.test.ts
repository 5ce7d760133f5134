import { CONFIRMED_UPDATE, IDLE_PRESENTATION } from '../../../test/helpers/firmwareFixtures';
import type { FirmwarePresentationInput } from './compatibility';
import { firmwareStatusTone, type FirmwareStatusTone } from './statusTone';

const idle = IDLE_PRESENTATION;
const failure = { title: 'Controller update could not be completed', message: '', diagnostic: '' };
const result = CONFIRMED_UPDATE;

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
