import { createBeforeUnloadWarning, noLeaveWarning, type LeaveWarning } from './leaveWarning';

export function createPlatformLeaveWarning(): LeaveWarning {
  return typeof window === 'undefined' ? noLeaveWarning : createBeforeUnloadWarning(window);
}
