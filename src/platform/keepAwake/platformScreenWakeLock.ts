import { createExpoScreenWakeLock } from './expoScreenWakeLock';
import type { ScreenWakeLock } from './screenWakeLock';

export function createPlatformScreenWakeLock(): ScreenWakeLock {
  return createExpoScreenWakeLock();
}
