// What the firmware card says about the app leaving the screen during an update.
import type { FirmwarePresentationInput } from './compatibility';

/** Before an update on Android, which may suspend an app in the background mid-transfer. */
export const STAY_OPEN_NOTE =
  'Keep KorvaLumine open until the update finishes. Android may pause it in the background.';

/** On coming back to an app that was sent to the background while an update ran. */
export function backgroundUpdateNotice({
  updating,
  result,
  updateError,
}: Pick<FirmwarePresentationInput, 'updating' | 'result' | 'updateError'>): string {
  if (updating) {
    return 'The update kept running while KorvaLumine was in the background. Keep the app open until it finishes.';
  }
  if (updateError) {
    return 'The update stopped while KorvaLumine was in the background. Keep the app open during the update and try again.';
  }
  if (result) return 'The controller was updated while KorvaLumine was in the background.';
  return 'The update ended while KorvaLumine was in the background.';
}
