import { systemClock } from '../../platform/clock';
import {
  connectPreviewStates,
  createConnectPreviewStore,
  previewFirmwarePresentation,
  previewFirmwareTone,
  previewFrame,
  previewIsUpdating,
  previewOutcomeDetail,
  type ConnectPreviewState,
} from './useConnectPreviewStore';

const ids = connectPreviewStates.map((entry) => entry.id);

describe('connectPreviewStates', () => {
  it('lists the fourteen previews in order, each once', () => {
    expect(ids).toEqual([
      'disconnected',
      'searching',
      'empty',
      'connected',
      'updateAvailable',
      'preparing',
      'transferring',
      'installing',
      'restarting',
      'reconnecting',
      'completed',
      'failed',
      'unsafe',
      'connectionLost',
    ]);
    expect(connectPreviewStates.find((s) => s.id === 'transferring')?.label).toBe(
      'Transferring · 50%',
    );
  });
});

describe('previewIsUpdating', () => {
  it.each(ids)('%s', (id) => {
    const updating = ['preparing', 'transferring', 'installing', 'restarting', 'reconnecting'];
    expect(previewIsUpdating(id)).toBe(updating.includes(id));
  });
});

describe('previewFrame', () => {
  it.each<[number, ConnectPreviewState, number]>([
    [0, 'preparing', 0],
    [1499, 'preparing', 0],
    [1500, 'transferring', 0],
    [1599, 'transferring', 0],
    [1600, 'transferring', 1],
    [5250, 'transferring', 37],
    [11499, 'transferring', 99],
    [11500, 'transferring', 100],
    [11999, 'transferring', 100],
    [12000, 'installing', 100],
    [13999, 'installing', 100],
    [14000, 'restarting', 100],
    [16000, 'reconnecting', 100],
    [17999, 'reconnecting', 100],
    [18000, 'completed', 100],
    [600000, 'completed', 100],
  ])('at %i ms shows %s with %i %%', (t, state, percentage) => {
    expect(previewFrame(t)).toEqual({ state, percentage });
  });
});

describe('previewFirmwareTone', () => {
  it('gives each state the look the real card gives its situation', () => {
    const looks = Object.fromEntries(ids.map((id) => [id, previewFirmwareTone(id)]));
    expect(looks).toEqual({
      disconnected: 'neutral',
      searching: 'neutral',
      empty: 'neutral',
      connected: 'success',
      updateAvailable: 'neutral',
      preparing: 'progress',
      transferring: 'progress',
      installing: 'progress',
      restarting: 'progress',
      reconnecting: 'progress',
      completed: 'success',
      failed: 'failure',
      unsafe: 'failure',
      connectionLost: 'neutral',
    });
  });
});

describe('previewFirmwarePresentation', () => {
  it.each<[ConnectPreviewState, string, string]>([
    ['connected', 'Controller up to date', 'Your KorvaLumine controller is ready.'],
    [
      'updateAvailable',
      'Controller Update Available',
      'A controller update is available for the latest KorvaLumine lighting features.',
    ],
    ['preparing', 'Preparing update…', 'Keep your phone near the controller.'],
    ['installing', 'Installing update…', 'The controller is verifying the new software.'],
    ['restarting', 'Restarting controller…', 'Keep your phone near the controller.'],
    ['reconnecting', 'Reconnecting…', 'Waiting for your KorvaLumine controller.'],
    ['completed', 'Controller updated', 'Your KorvaLumine controller is ready.'],
    [
      'failed',
      'Controller update could not be completed',
      'Keep your phone near the controller and try again. If the problem continues, contact support.',
    ],
    [
      'unsafe',
      'Update cannot start right now',
      'Turn off active vehicle lighting functions and try again.',
    ],
  ])('%s has no transfer figure', (state, title, helper) => {
    expect(previewFirmwarePresentation(state, 50)).toEqual({
      title,
      helper,
      percentage: null,
      compactProgress: null,
    });
  });

  it.each<ConnectPreviewState>(['disconnected', 'searching', 'empty', 'connectionLost'])(
    '%s has none',
    (state) => {
      expect(previewFirmwarePresentation(state, 50)).toBeNull();
    },
  );

  it.each<[number, number, string]>([
    [50, 50, '342 KB / 683 KB'],
    [37.9, 37, '253 KB / 683 KB'],
    [1, 1, '7 KB / 683 KB'],
    [100, 100, '683 KB / 683 KB'],
    [120, 100, '683 KB / 683 KB'],
    [-5, 0, '0 KB / 683 KB'],
    [Number.NaN, 0, '0 KB / 683 KB'],
  ])('transferring at %p shows %i %% and %s', (given, percentage, compactProgress) => {
    expect(previewFirmwarePresentation('transferring', given)).toEqual({
      title: 'Updating Controller',
      helper: 'Keep your phone near the controller.',
      percentage,
      compactProgress,
    });
  });
});

describe('previewOutcomeDetail', () => {
  // The line under the status, as the real card words the situation each ending
  // stands for: the preview's controller runs 6.4 (modes 0–5) and is offered the
  // 683 KB image of 6.4 (modes 0–6).
  const STILL_OLD = 'Your controller still runs version 6.4 (modes 0–5).';
  it.each<[ConnectPreviewState, string | null]>([
    ['updateAvailable', 'Installs version 6.4 (modes 0–6). Takes about 3 minutes.'],
    ['completed', 'Your controller now runs version 6.4 (modes 0–6).'],
    ['failed', `The update stopped before it finished. ${STILL_OLD}`],
    [
      'unsafe',
      `The controller did not start the update while vehicle lighting was active. ${STILL_OLD}`,
    ],
    ['connected', null],
    ['transferring', null],
    ['reconnecting', null],
    ['disconnected', null],
    ['connectionLost', null],
  ])('%s: %p', (state, detail) => {
    expect(previewOutcomeDetail(state)).toBe(detail);
  });
});

describe('createConnectPreviewStore', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const makeStore = () => createConnectPreviewStore({ clock: systemClock });
  const fields = (store: ReturnType<typeof makeStore>) => {
    const { state, percentage, automatic } = store.getState();
    return { state, percentage, automatic };
  };

  it('rests on "connected" at 0 % with no demo', () => {
    expect(fields(makeStore())).toEqual({ state: 'connected', percentage: 0, automatic: false });
  });

  it.each(ids)('select %s sets 50 %% only for transferring', (id) => {
    const store = makeStore();
    store.getState().select('transferring');
    store.getState().select(id);
    expect(fields(store)).toEqual({
      state: id,
      percentage: id === 'transferring' ? 50 : 0,
      automatic: false,
    });
  });

  it('plays the demo by the clock and stops by itself when it completes', async () => {
    const store = makeStore();
    store.getState().start();
    expect(fields(store)).toEqual({ state: 'preparing', percentage: 0, automatic: true });
    expect(jest.getTimerCount()).toBe(1);

    await jest.advanceTimersByTimeAsync(5250);
    expect(fields(store)).toEqual({ state: 'transferring', percentage: 37, automatic: true });

    await jest.advanceTimersByTimeAsync(12000 - 5250);
    expect(fields(store)).toEqual({ state: 'installing', percentage: 100, automatic: true });

    await jest.advanceTimersByTimeAsync(6000);
    expect(fields(store)).toEqual({ state: 'completed', percentage: 100, automatic: false });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('follows the wall clock when ticks arrive late', async () => {
    const store = makeStore();
    store.getState().start();
    // The clock jumps ahead (a busy UI thread) before the next tick is delivered.
    jest.setSystemTime(Date.now() + 9000);
    await jest.advanceTimersByTimeAsync(250);
    expect(fields(store)).toEqual({ state: 'transferring', percentage: 77, automatic: true });
    store.getState().reset();
  });

  it('start while a demo runs starts over with one timer', async () => {
    const store = makeStore();
    store.getState().start();
    await jest.advanceTimersByTimeAsync(13000);
    store.getState().start();
    expect(fields(store)).toEqual({ state: 'preparing', percentage: 0, automatic: true });
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1500);
    expect(store.getState().state).toBe('transferring');
    store.getState().reset();
  });

  it('freeze holds the frame reached and stops the timer', async () => {
    const store = makeStore();
    store.getState().start();
    await jest.advanceTimersByTimeAsync(6000);
    store.getState().freeze();
    expect(fields(store)).toEqual({ state: 'transferring', percentage: 45, automatic: false });
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(20000);
    expect(store.getState().percentage).toBe(45);
  });

  it.each<['select' | 'reset', ConnectPreviewState]>([
    ['select', 'searching'],
    ['reset', 'connected'],
  ])('%s stops a running demo', async (action, expected) => {
    const store = makeStore();
    store.getState().start();
    await jest.advanceTimersByTimeAsync(3000);
    if (action === 'select') store.getState().select('searching');
    else store.getState().reset();
    expect(fields(store)).toEqual({ state: expected, percentage: 0, automatic: false });
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(20000);
    expect(store.getState().state).toBe(expected);
  });

  it('keeps a chosen "searching" without moving on', async () => {
    const store = makeStore();
    store.getState().select('searching');
    await jest.advanceTimersByTimeAsync(60000);
    expect(fields(store)).toEqual({ state: 'searching', percentage: 0, automatic: false });
  });

  it('tells observers once per action', () => {
    const store = makeStore();
    const seen = jest.fn();
    const unsubscribe = store.subscribe(seen);
    store.getState().select('failed');
    store.getState().reset();
    unsubscribe();
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
