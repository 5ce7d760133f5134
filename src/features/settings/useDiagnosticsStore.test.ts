import { systemClock } from '../../platform/clock';
import { createDiagnosticsStore, diagnosticsUnlockSettings } from './useDiagnosticsStore';

const { unlockTapCount: COUNT, tapWindowMs: WINDOW } = diagnosticsUnlockSettings;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Taps once, then once more after each gap in turn. */
function tapWithGaps(store: ReturnType<typeof createDiagnosticsStore>, gaps: number[]) {
  store.getState().tapVersion();
  for (const gap of gaps) {
    jest.advanceTimersByTime(gap);
    store.getState().tapVersion();
  }
}

describe('diagnostics unlock', () => {
  it('starts locked with no run', () => {
    const store = createDiagnosticsStore({ clock: systemClock });
    expect(store.getState()).toMatchObject({ unlocked: false, taps: 0, lastTap: 0 });
  });

  it.each([
    ['one tap short, all within the window', Array(COUNT - 2).fill(100), false],
    ['the full count, each gap exactly the window', Array(COUNT - 1).fill(WINDOW), true],
    ['the full count, quick taps', Array(COUNT - 1).fill(50), true],
    [
      'the full count with the last gap one ms too long',
      [...Array(COUNT - 2).fill(100), WINDOW + 1],
      false,
    ],
    [
      'the full count with one slow gap in the middle',
      [100, WINDOW + 1, ...Array(COUNT - 3).fill(100)],
      false,
    ],
  ])('%s', (_name, gaps, unlocked) => {
    const store = createDiagnosticsStore({ clock: systemClock });
    tapWithGaps(store, gaps);
    expect(store.getState().unlocked).toBe(unlocked);
  });

  it('restarts the run at 1 after a slow gap, so the run must begin again', () => {
    const store = createDiagnosticsStore({ clock: systemClock });
    tapWithGaps(store, [100, 100, WINDOW + 1]);
    expect(store.getState().taps).toBe(1);
    tapWithGaps(store, Array(COUNT - 2).fill(100));
    expect(store.getState()).toMatchObject({ taps: COUNT, unlocked: true });
  });

  it('records the time of the latest tap and applies each tap in one update', () => {
    const store = createDiagnosticsStore({ clock: systemClock });
    const seen: Array<{ taps: number; lastTap: number; unlocked: boolean }> = [];
    const unsubscribe = store.subscribe(({ taps, lastTap, unlocked }) =>
      seen.push({ taps, lastTap, unlocked }),
    );
    tapWithGaps(store, [200]);
    unsubscribe();
    const start = Date.parse('2026-03-01T10:00:00.000Z');
    expect(seen).toEqual([
      { taps: 1, lastTap: start, unlocked: false },
      { taps: 2, lastTap: start + 200, unlocked: false },
    ]);
  });

  it('never locks again, whatever taps follow the unlock', () => {
    const store = createDiagnosticsStore({ clock: systemClock });
    tapWithGaps(store, Array(COUNT - 1).fill(10));
    tapWithGaps(store, [WINDOW * 10, 5, WINDOW * 3]);
    expect(store.getState()).toMatchObject({ unlocked: true, taps: 1 });
  });

  it('follows the settings it is given', () => {
    const store = createDiagnosticsStore({
      clock: systemClock,
      settings: { unlockTapCount: 3, tapWindowMs: 400 },
    });
    tapWithGaps(store, [400, 400]);
    expect(store.getState().unlocked).toBe(true);
  });

  it('keeps each store separate', () => {
    const first = createDiagnosticsStore({ clock: systemClock });
    const second = createDiagnosticsStore({ clock: systemClock });
    tapWithGaps(first, Array(COUNT - 1).fill(10));
    expect(second.getState().unlocked).toBe(false);
  });
});
