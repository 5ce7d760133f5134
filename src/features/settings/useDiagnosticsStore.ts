import { create } from 'zustand';

import type { Clock } from '../../platform/clock';

// The hidden developer gesture: a quick run of taps on About's version row.
// Both values are settings of the build.
export interface DiagnosticsUnlockSettings {
  readonly unlockTapCount: number;
  readonly tapWindowMs: number;
}

export const diagnosticsUnlockSettings: DiagnosticsUnlockSettings = Object.freeze({
  /** Consecutive taps that unlock the diagnostics. */
  unlockTapCount: 7,
  /** Longest gap, in ms, from one tap to the next that still continues the run. */
  tapWindowMs: 1000,
});

export interface DiagnosticsState {
  /** Once true, true for the rest of the app's life. */
  readonly unlocked: boolean;
  /** Length of the current run of consecutive taps. */
  readonly taps: number;
  /** Epoch ms of the previous tap; 0 before the first. */
  readonly lastTap: number;
  tapVersion(): void;
}

export interface DiagnosticsStoreDeps {
  clock: Clock;
  settings?: DiagnosticsUnlockSettings;
}

export function createDiagnosticsStore({
  clock,
  settings = diagnosticsUnlockSettings,
}: DiagnosticsStoreDeps) {
  return create<DiagnosticsState>()((set, get) => ({
    unlocked: false,
    taps: 0,
    lastTap: 0,
    tapVersion: () => {
      const now = clock.now();
      const { lastTap, taps, unlocked } = get();
      // lastTap 0 means no tap yet, so the first tap always starts a run.
      const continues = lastTap !== 0 && now - lastTap <= settings.tapWindowMs;
      const nextTaps = continues ? taps + 1 : 1;
      set({
        taps: nextTaps,
        lastTap: now,
        unlocked: unlocked || nextTaps >= settings.unlockTapCount,
      });
    },
  }));
}

export type DiagnosticsStore = ReturnType<typeof createDiagnosticsStore>;
