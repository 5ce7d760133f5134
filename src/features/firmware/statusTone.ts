// Which look the firmware status takes: an update under way, one that worked,
// one that failed, or a plain status. The card draws each in its own colour and icon.
import type { FirmwarePresentationInput } from './compatibility';

export type FirmwareStatusTone = 'progress' | 'success' | 'failure' | 'neutral';

export function firmwareStatusTone({
  updateError,
  updating,
  result,
  compatibility,
}: Pick<
  FirmwarePresentationInput,
  'updateError' | 'updating' | 'result' | 'compatibility'
>): FirmwareStatusTone {
  if (updateError) return 'failure';
  if (updating) return 'progress';
  if (result) return 'success';
  return compatibility === 'COMPATIBLE' ? 'success' : 'neutral';
}
