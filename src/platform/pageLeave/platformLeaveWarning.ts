// An app on a phone is not closed by a reload: nothing to warn of.
import { noLeaveWarning, type LeaveWarning } from './leaveWarning';

export function createPlatformLeaveWarning(): LeaveWarning {
  return noLeaveWarning;
}
