import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { ScreenWakeLock } from './screenWakeLock';

const TAG = 'korvalumine-firmware-update';

interface KeepAwakeModule {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

const expoKeepAwake: KeepAwakeModule = {
  activate: activateKeepAwakeAsync,
  deactivate: deactivateKeepAwake,
};

/** The phone's keep-awake flag (expo-keep-awake). A refusal leaves the screen's own timeout. */
export function createExpoScreenWakeLock(module: KeepAwakeModule = expoKeepAwake): ScreenWakeLock {
  let held = false;
  return {
    acquire() {
      if (held) return;
      held = true;
      module.activate(TAG).catch(() => undefined);
    },
    release() {
      if (!held) return;
      held = false;
      module.deactivate(TAG).catch(() => undefined);
    },
  };
}
