import { noScreenWakeLock, type ScreenWakeLock } from './screenWakeLock';
import { createWebScreenWakeLock, webWakeLockAvailable } from './webScreenWakeLock';

export function createPlatformScreenWakeLock(): ScreenWakeLock {
  return webWakeLockAvailable() ? createWebScreenWakeLock() : noScreenWakeLock;
}
