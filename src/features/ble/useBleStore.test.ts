import { createStubTransport } from '../../../test/helpers/stubTransport';
import { deferred } from '../../../test/helpers/deferred';
import { watch } from '../../../test/helpers/settle';
import { CONFIRMED_UPDATE } from '../../../test/helpers/firmwareFixtures';
import { checkImageNow } from '../firmware/imageGate';
import { systemClock } from '../../platform/clock';
import { createUnavailableFileStore } from '../../platform/files/fileStore';
import { createSeededRandom } from '../../platform/random';
import { createLocalFirmwareCacheOpener } from '../firmware/cache/firmwareCache';
import type { FirmwareUpdateResult } from '../firmware/otaRecords';
import type { FirmwareStore } from '../firmware/useFirmwareStore';
import { createCoordinator } from '../coordinator/coordinator';
import { phoneCentralOffer } from './centralChoice';
import { bleConfig, type MockConfig } from './bleConfig';
import { createBleService, type BleService } from './bleService';
import { KindedError } from './errors';
import { MockBleTransport } from './transports/MockBleTransport';
import {
  DEFAULT_CONTROLLER_STATE,
  type CommandAck,
  type ControllerDevice,
  type LightModeDiagnosticResult,
} from './types';
import {
  createEmptyScanDiagnostics,
  createMockNotificationLabel,
  getCommandFailureKind,
  type BleStore,
  type BleStoreState,
  type PendingCommand,
} from './useBleStore';

const BENCH = bleConfig.mock.devices[0]!;
const TAIL: ControllerDevice = { id: 'AA:01', name: 'KorvaLumine Tail', rssi: -60 };
const NO_REAL_LINK = 'No KorvaLumine controller connected.';

interface Options {
  startMode?: 'real' | 'test';
  mock?: Partial<MockConfig>;
}

function setup(options: Options = {}) {
  const real = createStubTransport();
  const makeTransport = (mode: 'real' | 'test') =>
    mode === 'real'
      ? real
      : new MockBleTransport({
          config: { ...bleConfig.mock, ...options.mock },
          clock: systemClock,
        });
  const bleService: BleService = createBleService({
    startMode: options.startMode ?? 'real',
    makeTransport,
  });
  const stores = createCoordinator({
    bleService,
    clock: systemClock,
    random: createSeededRandom(2),
    getLocalFirmwareCache: createLocalFirmwareCacheOpener({
      fileStore: createUnavailableFileStore(),
      clock: systemClock,
      random: createSeededRandom(1),
    }),
    loadBundledFirmware: () => Promise.reject(new Error('no packaged image in this test')),
    documentPicker: { pickDocument: () => Promise.resolve(null) },
    realController: () => false,
    checkImage: checkImageNow,
    centralOffer: phoneCentralOffer(false),
    useCentral: () => undefined,
  });
  const store: BleStore = stores.bleStore;
  const firmwareStore: FirmwareStore = stores.firmwareStore;
  return { store, firmwareStore, bleService, real };
}

/** Real mode with a controller connected through the stub transport. */
async function connectedReal() {
  const fixture = setup();
  fixture.real.connect.mockResolvedValue({
    device: TAIL,
    state: { infinityEnabled: true, lightingSignature: 2 },
  });
  fixture.real.getConnectedDevice.mockReturnValue(TAIL);
  fixture.real.discoverOtaDiagnostics.mockResolvedValue({
    serviceFound: true,
    firmwareVersionCharacteristicFound: true,
    statusCharacteristicFound: true,
    firmwareVersion: '6.4-modes0-5-ota-test.2',
    status: null,
  });
  await fixture.store.getState().connect(TAIL.id);
  return fixture;
}

/** Test mode entered and connected to the bench device. */
async function connectedTest(mock?: Partial<MockConfig>) {
  const fixture = setup({ mock });
  const entering = fixture.store.getState().setRuntimeMode('test');
  await jest.advanceTimersByTimeAsync(1600);
  await entering;
  return fixture;
}

const fields = (state: BleStoreState) =>
  Object.fromEntries(Object.entries(state).filter(([, value]) => typeof value !== 'function'));

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2025, 5, 1, 12, 0, 0, 0) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('at start', () => {
  it.each(['real', 'test'] as const)('takes the link service’s %s mode', (mode) => {
    const { store } = setup({ startMode: mode });
    expect(fields(store.getState())).toEqual({
      runtimeMode: mode,
      connectionState: 'disconnected',
      devices: [],
      connectedDevice: null,
      lastControllerId: null,
      controllerState: DEFAULT_CONTROLLER_STATE,
      lastAck: null,
      lastMockNotification: null,
      lastScanDiagnostics: createEmptyScanDiagnostics(mode),
      errorMessage: null,
      commandFailureKind: null,
      pendingCommandLabel: null,
      pendingCommand: null,
    });
  });
});

describe('setRuntimeMode', () => {
  it('enters test mode in about 1.6 s, connected to the bench device', async () => {
    const { store, firmwareStore } = setup();
    firmwareStore.setState({ installedVersion: 'old', controllerId: 'x' });
    store.setState({ errorMessage: 'old failure', commandFailureKind: 'timeout' });

    const entering = watch(store.getState().setRuntimeMode('test'));
    expect(store.getState()).toMatchObject({
      runtimeMode: 'test',
      connectionState: 'connecting',
      errorMessage: null,
      commandFailureKind: null,
    });
    expect(firmwareStore.getState()).toMatchObject({ installedVersion: null, controllerId: null });

    await jest.advanceTimersByTimeAsync(1599);
    expect(store.getState().connectionState).toBe('connecting');
    await jest.advanceTimersByTimeAsync(1);
    expect(entering.settled).toBe(true);
    expect(store.getState()).toMatchObject({
      connectionState: 'connected',
      devices: [BENCH],
      connectedDevice: BENCH,
      controllerState: bleConfig.mock.initialState,
      lastAck: null,
      lastMockNotification: null,
      lastScanDiagnostics: {
        startedAt: '2025-06-01T12:00:01.600Z',
        completedAt: '2025-06-01T12:00:01.600Z',
        transport: 'test',
        returnedDeviceCount: 1,
        returnedDevices: [`${BENCH.id}/${BENCH.name}`],
        events: ['TEST_MODE_READY', 'returned device count=1'],
      },
    });
  });

  it('fails test mode when the simulated controller offers no device', async () => {
    const { store } = setup({ mock: { devices: [] } });
    store.setState({ devices: [TAIL] });
    const entering = store.getState().setRuntimeMode('test');
    await jest.advanceTimersByTimeAsync(900);
    await entering;
    expect(store.getState()).toMatchObject({
      runtimeMode: 'test',
      connectionState: 'error',
      errorMessage: 'Test Mode is unavailable.',
      commandFailureKind: null,
      devices: [TAIL],
    });
  });

  it('returns to real mode with everything about the old link forgotten', async () => {
    const { store } = await connectedTest();
    const commanding = store.getState().setInfinityEnabled(true);
    await jest.advanceTimersByTimeAsync(650);
    await commanding;

    const leaving = watch(store.getState().setRuntimeMode('real'));
    expect(store.getState().connectionState).toBe('disconnecting');
    await jest.advanceTimersByTimeAsync(300);
    expect(leaving.settled).toBe(true);
    expect(fields(store.getState())).toEqual({
      runtimeMode: 'real',
      connectionState: 'disconnected',
      devices: [],
      connectedDevice: null,
      lastControllerId: null,
      controllerState: DEFAULT_CONTROLLER_STATE,
      lastAck: null,
      lastMockNotification: null,
      lastScanDiagnostics: createEmptyScanDiagnostics('real'),
      errorMessage: null,
      commandFailureKind: null,
      pendingCommandLabel: null,
      pendingCommand: null,
    });
  });

  it('restarts the simulated controller when test mode is entered again', async () => {
    const { store } = await connectedTest();
    const commanding = store.getState().setLightingSignature(4);
    await jest.advanceTimersByTimeAsync(650);
    await commanding;
    expect(store.getState().controllerState.lightingSignature).toBe(4);

    const again = store.getState().setRuntimeMode('test');
    await jest.advanceTimersByTimeAsync(300 + 1600);
    await again;
    expect(store.getState().controllerState).toEqual(bleConfig.mock.initialState);
  });
});

describe('the controller to go back to', () => {
  it('is the last one linked, kept through a disconnect and a lost link', async () => {
    const { store, real } = await connectedReal();
    expect(store.getState().lastControllerId).toBe(TAIL.id);
    await store.getState().disconnect();
    expect(store.getState().lastControllerId).toBe(TAIL.id);

    await store.getState().connect(TAIL.id);
    real.getConnectedDevice.mockReturnValue(null);
    real.loseLink('BLE device disconnected.');
    expect(store.getState()).toMatchObject({
      connectionState: 'connectionLost',
      lastControllerId: TAIL.id,
    });
  });

  it.each(['real', 'test'] as const)(
    'is forgotten by a switch to %s mode, which another central can make',
    async (mode) => {
      const { store } = await connectedReal();
      const switching = store.getState().setRuntimeMode(mode);
      // Forgotten at once: a failed switch must not leave it for the next central.
      expect(store.getState().lastControllerId).toBeNull();
      await jest.advanceTimersByTimeAsync(1600);
      await switching;
      expect(store.getState().lastControllerId).toBeNull();
    },
  );
});

describe('scan', () => {
  it('records a real-mode scan that finds nothing with five events', async () => {
    const { store } = setup();
    store.setState({ errorMessage: 'old', commandFailureKind: 'rejected' });
    const scanning = store.getState().scan();
    expect(store.getState()).toMatchObject({
      connectionState: 'scanning',
      errorMessage: null,
      commandFailureKind: null,
      lastScanDiagnostics: {
        startedAt: '2025-06-01T12:00:00.000Z',
        completedAt: null,
        events: ['SCAN_START', 'transport=real'],
      },
    });
    await scanning;
    expect(store.getState()).toMatchObject({
      connectionState: 'disconnected',
      devices: [],
      lastScanDiagnostics: {
        startedAt: '2025-06-01T12:00:00.000Z',
        completedAt: '2025-06-01T12:00:00.000Z',
        transport: 'real',
        returnedDeviceCount: 0,
        returnedDevices: [],
        events: [
          'SCAN_START',
          'transport=real',
          'returned device count=0',
          'returned devices=none',
          'SCAN_COMPLETE',
        ],
      },
    });
  });

  it('lists the devices found, in order', async () => {
    const { store, real } = setup();
    real.scan.mockResolvedValueOnce([TAIL, { id: 'AA:02', name: 'KorvaLumine B' }]);
    await store.getState().scan();
    expect(store.getState().lastScanDiagnostics).toMatchObject({
      returnedDeviceCount: 2,
      returnedDevices: ['AA:01/KorvaLumine Tail', 'AA:02/KorvaLumine B'],
      events: expect.arrayContaining([
        'returned device count=2',
        'returned devices=AA:01/KorvaLumine Tail, AA:02/KorvaLumine B',
      ]),
    });
  });

  it('finds the bench device after 900 ms in test mode', async () => {
    const { store } = setup({ startMode: 'test' });
    const scanning = watch(store.getState().scan());
    await jest.advanceTimersByTimeAsync(899);
    expect(scanning.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(store.getState()).toMatchObject({ connectionState: 'disconnected', devices: [BENCH] });
    expect(store.getState().lastScanDiagnostics.transport).toBe('test');
  });

  it.each<[string, unknown, string]>([
    [
      'a refused permission',
      new Error('Bluetooth permission was not granted.'),
      'Bluetooth permission was not granted.',
    ],
    ['a failure without message', {}, 'Scan failed.'],
  ])(
    'ends in error on %s, keeping the start record and the former devices',
    async (_case, failure, message) => {
      const { store, real } = setup();
      store.setState({ devices: [TAIL] });
      real.scan.mockRejectedValueOnce(failure);
      await store.getState().scan();
      expect(store.getState()).toMatchObject({
        connectionState: 'error',
        errorMessage: message,
        commandFailureKind: null,
        devices: [TAIL],
        lastScanDiagnostics: { completedAt: null, events: ['SCAN_START', 'transport=real'] },
      });
    },
  );
});

describe('connect', () => {
  it('reads the controller, then its firmware version', async () => {
    const { store, firmwareStore } = await connectedReal();
    expect(store.getState()).toMatchObject({
      connectionState: 'connected',
      connectedDevice: TAIL,
      controllerState: { infinityEnabled: true, lightingSignature: 2 },
      commandFailureKind: null,
    });
    expect(firmwareStore.getState()).toMatchObject({
      controllerId: TAIL.id,
      installedVersion: '6.4-modes0-5-ota-test.2',
      compatibility: 'UPDATE_REQUIRED',
    });
  });

  it('forgets the previous controller’s firmware before it connects', async () => {
    const { store, firmwareStore, real } = setup();
    firmwareStore.setState({ installedVersion: 'previous', compatibility: 'COMPATIBLE' });
    real.connect.mockReturnValueOnce(new Promise(() => undefined));
    void store.getState().connect(TAIL.id);
    expect(store.getState().connectionState).toBe('connecting');
    expect(firmwareStore.getState()).toMatchObject({
      installedVersion: null,
      compatibility: 'UNKNOWN',
    });
  });

  it.each<[string, unknown, string]>([
    [
      'the transport’s message',
      new Error('Device AA:01 was not found.'),
      'Device AA:01 was not found.',
    ],
    ['the fallback', 'bare', 'Connection failed.'],
  ])('ends in error with %s', async (_case, failure, message) => {
    const { store, real } = setup();
    const ack = { commandId: 'c', accepted: true } as CommandAck;
    store.setState({ devices: [TAIL], lastAck: ack, pendingCommandLabel: 'Fire' });
    real.connect.mockRejectedValueOnce(failure);
    await store.getState().connect(TAIL.id);
    expect(store.getState()).toMatchObject({
      connectionState: 'error',
      errorMessage: message,
      commandFailureKind: null,
      devices: [TAIL],
      lastAck: ack,
      pendingCommandLabel: 'Fire',
    });
  });

  it('fails after 700 ms for an id the simulated controller does not know', async () => {
    const { store } = setup({ startMode: 'test' });
    const connecting = store.getState().connect('nope');
    await jest.advanceTimersByTimeAsync(700);
    await connecting;
    expect(store.getState()).toMatchObject({
      connectionState: 'error',
      errorMessage: 'Mock device is no longer available.',
    });
  });
});

describe('disconnect', () => {
  it('drops the link and keeps the devices and the last confirmed state', async () => {
    const { store, firmwareStore } = await connectedTest();
    const commanding = store.getState().setInfinityEnabled(true);
    await jest.advanceTimersByTimeAsync(650);
    await commanding;
    const confirmed = store.getState().controllerState;

    const leaving = store.getState().disconnect();
    expect(store.getState().connectionState).toBe('disconnecting');
    expect(firmwareStore.getState().controllerId).toBeNull();
    await jest.advanceTimersByTimeAsync(300);
    await leaving;
    expect(store.getState()).toMatchObject({
      connectionState: 'disconnected',
      connectedDevice: null,
      devices: [BENCH],
      controllerState: confirmed,
      lastAck: null,
      lastMockNotification: null,
      commandFailureKind: null,
      pendingCommandLabel: null,
    });
  });

  it('reports a failed disconnect as kind "disconnect" and keeps the device', async () => {
    const { store, real } = await connectedReal();
    real.disconnect.mockRejectedValueOnce(new Error('Cancel failed'));
    await store.getState().disconnect();
    expect(store.getState()).toMatchObject({
      connectionState: 'error',
      errorMessage: 'Cancel failed',
      commandFailureKind: 'disconnect',
      connectedDevice: TAIL,
      pendingCommandLabel: null,
    });
  });

  it('falls back to "Disconnect failed." for a failure without message', async () => {
    const { store, real } = await connectedReal();
    real.disconnect.mockRejectedValueOnce(undefined);
    await store.getState().disconnect();
    expect(store.getState().errorMessage).toBe('Disconnect failed.');
  });
});

describe('commands in test mode', () => {
  it.each<[string, (s: BleStoreState) => Promise<void>, string, object, string, PendingCommand]>([
    [
      'Infinity on',
      (s) => s.setInfinityEnabled(true),
      'Infinity ON',
      { infinityEnabled: true },
      'setInfinity NOTIFY 0x01',
      { type: 'setInfinity', value: true },
    ],
    [
      'Infinity off',
      (s) => s.setInfinityEnabled(false),
      'Infinity OFF',
      { infinityEnabled: false },
      'setInfinity NOTIFY 0x00',
      { type: 'setInfinity', value: false },
    ],
    [
      'signature 5',
      (s) => s.setLightingSignature(5),
      'Fire',
      { lightingSignature: 5 },
      'setLightingSignature NOTIFY 0x05',
      { type: 'setLightingSignature', value: 5 },
    ],
    [
      'signature 0',
      (s) => s.setLightingSignature(0),
      'Normal Operation',
      { lightingSignature: 0 },
      'setLightingSignature NOTIFY 0x00',
      { type: 'setLightingSignature', value: 0 },
    ],
  ])('confirms %s after 650 ms', async (_case, act, label, state, notification, pending) => {
    const { store } = await connectedTest();
    const sending = watch(act(store.getState()));
    expect(store.getState()).toMatchObject({
      connectionState: 'commandPending',
      pendingCommandLabel: label,
      pendingCommand: pending,
      errorMessage: null,
      commandFailureKind: null,
    });
    await jest.advanceTimersByTimeAsync(649);
    expect(sending.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(store.getState()).toMatchObject({
      connectionState: 'commandConfirmed',
      controllerState: state,
      lastMockNotification: notification,
      pendingCommandLabel: null,
      pendingCommand: null,
      commandFailureKind: null,
      lastAck: { accepted: true, receivedAt: '2025-06-01T12:00:02.250Z' },
    });
    expect(store.getState().lastAck?.commandId).toMatch(/^cmd-\d+-[0-9a-f]+$/);
  });

  it('labels an unknown signature value "Unknown signature"', async () => {
    const { store } = await connectedTest();
    void store.getState().setLightingSignature(9);
    expect(store.getState().pendingCommandLabel).toBe('Unknown signature');
    await jest.advanceTimersByTimeAsync(650);
  });

  it('treats the forced time-out as a time-out with the link still up', async () => {
    const { store } = await connectedTest({ forceCommandTimeout: true });
    const before = store.getState().controllerState;
    const sending = store.getState().setInfinityEnabled(true);
    await jest.advanceTimersByTimeAsync(650);
    await sending;
    expect(store.getState()).toMatchObject({
      connectionState: 'connected',
      commandFailureKind: 'timeout',
      errorMessage: 'Command timed out before controller confirmation.',
      controllerState: before,
      pendingCommandLabel: null,
    });
  });

  it('refuses a command without a link after 650 ms, with the transport’s message', async () => {
    const { store } = setup({ startMode: 'test' });
    const sending = watch(store.getState().setLightingSignature(3));
    await jest.advanceTimersByTimeAsync(649);
    expect(store.getState().connectionState).toBe('commandPending');
    await jest.advanceTimersByTimeAsync(1);
    expect(sending.settled).toBe(true);
    expect(store.getState()).toMatchObject({
      connectionState: 'error',
      commandFailureKind: 'rejected',
      errorMessage: 'No controller connected.',
      pendingCommandLabel: null,
    });
  });
});

describe('commands in real mode', () => {
  const ack = (value: boolean): CommandAck => ({
    commandId: 'cmd-1-a',
    accepted: true,
    type: 'setInfinity',
    value,
    message: 'Notified 0x01',
    receivedAt: '2025-06-01T12:00:00.000Z',
  });

  it('copies the confirmed state and sets no mock notification', async () => {
    const { store, real } = await connectedReal();
    real.sendCommand.mockResolvedValueOnce(ack(true));
    real.getControllerState.mockReturnValue({ infinityEnabled: true, lightingSignature: 6 });
    await store.getState().setInfinityEnabled(true);
    expect(store.getState()).toMatchObject({
      connectionState: 'commandConfirmed',
      controllerState: { infinityEnabled: true, lightingSignature: 6 },
      lastAck: ack(true),
      lastMockNotification: null,
    });
    expect(real.sendCommand).toHaveBeenCalledWith({
      id: expect.stringMatching(/^cmd-/),
      type: 'setInfinity',
      value: true,
    });
  });

  it.each<[string, unknown, ControllerDevice | null, string, string, string]>([
    [
      'no confirmation with the link up',
      new KindedError('BleCommandTimeoutError', 'Confirmation timed out'),
      TAIL,
      'connected',
      'timeout',
      'Confirmation timed out',
    ],
    [
      'the link lost during the command',
      new KindedError('BleDisconnectedDuringCommandError', 'Disconnected during command.'),
      null,
      'connectionLost',
      'disconnect',
      'Disconnected during command.',
    ],
    ['no link at all', new Error(NO_REAL_LINK), null, 'error', 'rejected', NO_REAL_LINK],
    [
      'a disconnect noticed before the notification',
      new Error('Disconnected before notification confirmation.'),
      TAIL,
      'connected',
      'rejected',
      'Disconnected before notification confirmation.',
    ],
    [
      'a refused acknowledgement',
      new Error('Write rejected'),
      TAIL,
      'connected',
      'rejected',
      'Write rejected',
    ],
    [
      'a failure without message',
      17,
      TAIL,
      'connected',
      'rejected',
      'Lighting signature command failed.',
    ],
  ])('after %s ends %s', async (_case, failure, device, state, kind, message) => {
    const { store, real } = await connectedReal();
    const before = store.getState();
    real.sendCommand.mockRejectedValueOnce(failure);
    real.getConnectedDevice.mockReturnValue(device);
    await store.getState().setLightingSignature(5);
    expect(store.getState()).toMatchObject({
      connectionState: state,
      commandFailureKind: kind,
      errorMessage: message,
      pendingCommandLabel: null,
      controllerState: before.controllerState,
      lastAck: before.lastAck,
      lastMockNotification: before.lastMockNotification,
    });
  });

  it("fails a command the transport acknowledges as refused with the acknowledgement's message", async () => {
    const { store, real } = await connectedReal();
    const before = store.getState();
    real.sendCommand.mockResolvedValueOnce({
      ...ack(true),
      accepted: false,
      message: 'Refused 0x01',
    });
    await store.getState().setInfinityEnabled(true);
    expect(store.getState()).toMatchObject({
      connectionState: 'connected',
      errorMessage: 'Refused 0x01',
      commandFailureKind: 'rejected',
      controllerState: before.controllerState,
      lastAck: before.lastAck,
    });
  });

  it('falls back to "Infinity command failed." for an Infinity failure without message', async () => {
    const { store, real } = await connectedReal();
    real.sendCommand.mockRejectedValueOnce(new Error(''));
    await store.getState().setInfinityEnabled(false);
    expect(store.getState().errorMessage).toBe('Infinity command failed.');
  });

  it.each<[string, (real: ReturnType<typeof createStubTransport>) => void]>([
    [
      'the state read after a confirmation throws',
      (real) => {
        real.sendCommand.mockResolvedValueOnce(ack(true));
        real.getControllerState.mockImplementation(() => {
          throw new Error('state unreadable');
        });
      },
    ],
    [
      'the link check after a failure throws',
      (real) => {
        real.sendCommand.mockRejectedValueOnce(new Error('Write rejected'));
        real.getConnectedDevice.mockImplementation(() => {
          throw new Error('link unreadable');
        });
      },
    ],
  ])('never stays in commandPending when %s', async (_case, arrange) => {
    const { store, real } = await connectedReal();
    arrange(real);
    await store.getState().setInfinityEnabled(true);
    expect(store.getState().connectionState).not.toBe('commandPending');
    expect(store.getState().pendingCommandLabel).toBeNull();
  });
});

describe('sendInvalidLightModeDiagnostic', () => {
  const probe = (overrides: Partial<LightModeDiagnosticResult>): LightModeDiagnosticResult => ({
    attemptedValue: 7,
    writeCompleted: true,
    notificationReceived: false,
    timedOut: false,
    disconnected: false,
    confirmedValue: 2,
    message: 'probe message',
    ...overrides,
  });

  it('reports the test-mode answer with no failure kind', async () => {
    const { store } = await connectedTest();
    const result = await store.getState().sendInvalidLightModeDiagnostic();
    expect(result?.message).toBe(
      'Invalid LIGHT_MODE diagnostics require Real mode and ESP32 firmware.',
    );
    expect(store.getState()).toMatchObject({
      connectionState: 'connected',
      commandFailureKind: null,
      errorMessage: 'Invalid LIGHT_MODE diagnostics require Real mode and ESP32 firmware.',
      pendingCommandLabel: null,
    });
  });

  it('writes 7 and marks the probe pending', async () => {
    const { store, real } = await connectedReal();
    real.sendDiagnosticLightModeByte.mockReturnValueOnce(new Promise(() => undefined));
    void store.getState().sendInvalidLightModeDiagnostic();
    expect(real.sendDiagnosticLightModeByte).toHaveBeenCalledWith(7);
    expect(store.getState()).toMatchObject({
      connectionState: 'commandPending',
      pendingCommandLabel: 'LIGHT_MODE 0x07 diagnostic',
      pendingCommand: { type: 'lightModeProbe', value: 7 },
    });
  });

  it.each<[string, Partial<LightModeDiagnosticResult>, string, string | null]>([
    [
      'another valid mode notified',
      { notificationReceived: true, message: 'Firmware preserved/returned valid mode 0x02.' },
      'connected',
      'rejected',
    ],
    ['no answer in time', { timedOut: true }, 'connected', 'timeout'],
    ['the link dropped', { disconnected: true, timedOut: true }, 'connectionLost', 'disconnect'],
    ['nothing notified and no time-out', {}, 'connected', null],
  ])('classifies %s', async (_case, overrides, state, kind) => {
    const { store, real } = await connectedReal();
    const result = probe(overrides);
    real.sendDiagnosticLightModeByte.mockResolvedValueOnce(result);
    real.getControllerState.mockReturnValue({ infinityEnabled: false, lightingSignature: 2 });
    await expect(store.getState().sendInvalidLightModeDiagnostic()).resolves.toEqual(result);
    expect(store.getState()).toMatchObject({
      connectionState: state,
      commandFailureKind: kind,
      errorMessage: result.message,
      controllerState: { infinityEnabled: false, lightingSignature: 2 },
      pendingCommandLabel: null,
    });
  });

  it.each<[string, unknown, ControllerDevice | null, string, Partial<LightModeDiagnosticResult>]>([
    [
      'a time-out',
      new KindedError('BleCommandTimeoutError', 'Probe timed out'),
      TAIL,
      'connected',
      { timedOut: true, disconnected: false },
    ],
    [
      'a lost link',
      new KindedError('BleDisconnectedDuringCommandError', 'Gone'),
      null,
      'connectionLost',
      { timedOut: false, disconnected: true },
    ],
    [
      'a failure without message',
      null,
      null,
      'error',
      { timedOut: false, disconnected: false, message: 'Invalid LIGHT_MODE diagnostic failed.' },
    ],
  ])('makes up a result from %s', async (_case, failure, device, state, expected) => {
    const { store, real } = await connectedReal();
    real.sendDiagnosticLightModeByte.mockRejectedValueOnce(failure);
    real.getConnectedDevice.mockReturnValue(device);
    real.getControllerState.mockReturnValue({ infinityEnabled: false, lightingSignature: 4 });
    const result = await store.getState().sendInvalidLightModeDiagnostic();
    expect(result).toMatchObject({
      attemptedValue: 7,
      writeCompleted: false,
      notificationReceived: false,
      confirmedValue: 4,
      ...expected,
    });
    expect(store.getState()).toMatchObject({
      connectionState: state,
      errorMessage: result?.message,
      pendingCommandLabel: null,
    });
  });
});

describe('updateFirmware', () => {
  const RESULT = CONFIRMED_UPDATE;

  it('hands the update to the firmware store and reads the link afterwards', async () => {
    const { store, firmwareStore, real } = await connectedReal();
    const update = jest.spyOn(firmwareStore.getState(), 'update');
    let finish: (result: FirmwareUpdateResult | null) => void = () => undefined;
    update.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    store.setState({ errorMessage: 'earlier', commandFailureKind: 'timeout' });

    const running = watch(store.getState().updateFirmware());
    expect(update).toHaveBeenCalledWith('bundled');
    expect(store.getState()).toMatchObject({
      connectionState: 'connected',
      errorMessage: 'earlier',
    });

    real.getControllerState.mockReturnValue({ infinityEnabled: false, lightingSignature: 1 });
    finish(RESULT);
    await Promise.resolve();
    await Promise.resolve();
    expect(running.settled).toBe(true);
    expect(store.getState()).toMatchObject({
      connectionState: 'connected',
      connectedDevice: TAIL,
      controllerState: { infinityEnabled: false, lightingSignature: 1 },
      errorMessage: null,
      commandFailureKind: null,
    });
  });

  it('passes the source on unchanged and ends in connectionLost without a link', async () => {
    const { store, firmwareStore, real } = await connectedReal();
    const update = jest
      .spyOn(firmwareStore.getState(), 'update')
      .mockImplementationOnce(async () => {
        real.getConnectedDevice.mockReturnValue(null);
        return null;
      });
    await store.getState().updateFirmware('cached');
    expect(update).toHaveBeenCalledWith('cached');
    expect(store.getState()).toMatchObject({
      connectionState: 'connectionLost',
      connectedDevice: null,
    });
  });

  it('runs the real firmware store update through to its customer error', async () => {
    const { store, firmwareStore } = await connectedReal();
    await store.getState().updateFirmware();
    expect(firmwareStore.getState()).toMatchObject({
      updating: false,
      updateError: { diagnostic: 'no packaged image in this test' },
    });
    expect(store.getState().connectionState).toBe('connected');
  });

  it.each<[string, () => Promise<ReturnType<typeof setup>>]>([
    ['in test mode', () => connectedTest()],
    [
      'without a connected device',
      async () => {
        const fixture = await connectedReal();
        fixture.real.getConnectedDevice.mockReturnValue(null);
        return fixture;
      },
    ],
  ])('does nothing %s', async (_case, arrange) => {
    const { store, firmwareStore } = await arrange();
    const update = jest.spyOn(firmwareStore.getState(), 'update');
    const before = fields(store.getState());
    await store.getState().updateFirmware();
    expect(update).not.toHaveBeenCalled();
    expect(fields(store.getState())).toEqual(before);
  });
});

describe('an operation overtaken by a mode switch', () => {
  type Held = 'scan' | 'connect' | 'disconnect';
  const realOperations: Array<
    [string, Held, (s: BleStoreState) => Promise<void>, unknown, boolean]
  > = [
    ['a scan that finds a controller', 'scan', (s) => s.scan(), [TAIL], true],
    ['a scan that fails', 'scan', (s) => s.scan(), new Error('Scan stopped.'), false],
    [
      'a connect that succeeds',
      'connect',
      (s) => s.connect(TAIL.id),
      { device: TAIL, state: { infinityEnabled: true, lightingSignature: 5 } },
      true,
    ],
    ['a connect that fails', 'connect', (s) => s.connect(TAIL.id), new Error('Gone.'), false],
    ['a disconnect that succeeds', 'disconnect', (s) => s.disconnect(), undefined, true],
    ['a disconnect that fails', 'disconnect', (s) => s.disconnect(), new Error('No.'), false],
  ];

  it.each(realOperations)(
    '%s after the switch to test mode leaves test mode as it was',
    async (_case, held, act, outcome, succeeds) => {
      const { store, real } = setup();
      real.getConnectedDevice.mockReturnValue(TAIL);
      const pending = deferred<unknown>();
      real[held].mockReturnValueOnce(pending.promise);
      const operation = act(store.getState());

      const entering = store.getState().setRuntimeMode('test');
      await jest.advanceTimersByTimeAsync(1600);
      await entering;
      const testMode = fields(store.getState());
      expect(testMode).toMatchObject({ runtimeMode: 'test', connectionState: 'connected' });

      if (succeeds) pending.resolve(outcome);
      else pending.reject(outcome);
      await operation;
      expect(fields(store.getState())).toEqual(testMode);
      expect(real.discoverOtaDiagnostics).not.toHaveBeenCalled();
    },
  );

  it('a test-mode scan that ends after the switch to real mode lists nothing in real mode', async () => {
    const { store } = setup({ startMode: 'test' });
    const scanning = store.getState().scan();
    const leaving = store.getState().setRuntimeMode('real');
    await jest.advanceTimersByTimeAsync(900);
    await Promise.all([scanning, leaving]);
    expect(fields(store.getState())).toMatchObject({
      runtimeMode: 'real',
      connectionState: 'disconnected',
      devices: [],
      lastScanDiagnostics: createEmptyScanDiagnostics('real'),
    });
  });

  it('entering test mode stops where a switch back to real mode overtakes it', async () => {
    const { store, real } = setup();
    const entering = store.getState().setRuntimeMode('test');
    const leaving = store.getState().setRuntimeMode('real');
    await jest.advanceTimersByTimeAsync(1600);
    await Promise.all([entering, leaving]);
    expect(store.getState()).toMatchObject({
      runtimeMode: 'real',
      connectionState: 'disconnected',
      errorMessage: null,
    });
    expect(real.scan).not.toHaveBeenCalled();
    expect(real.connect).not.toHaveBeenCalled();
  });
});

describe('a link lost while nothing runs', () => {
  const LOST = 'BLE device disconnected: Device AA:01 was disconnected';

  it.each<[string, (fixture: ReturnType<typeof setup>) => Promise<void>]>([
    ['connected', async () => undefined],
    [
      'after a confirmed command',
      async ({ store, real }) => {
        real.sendCommand.mockResolvedValueOnce({
          commandId: 'cmd-1-a',
          accepted: true,
          type: 'setLightingSignature',
          value: 4,
          message: 'Notified 0x04',
          receivedAt: '2025-06-01T12:00:00.000Z',
        });
        real.getControllerState.mockReturnValue({ infinityEnabled: true, lightingSignature: 4 });
        await store.getState().setLightingSignature(4);
      },
    ],
    [
      'after a command that timed out with the link up',
      async ({ store, real }) => {
        real.sendCommand.mockRejectedValueOnce(
          new KindedError('BleCommandTimeoutError', 'Confirmation timed out'),
        );
        await store.getState().setInfinityEnabled(false);
      },
    ],
  ])('shows the loss at once, %s, keeping the last confirmed state', async (_case, arrange) => {
    const fixture = await connectedReal();
    await arrange(fixture);
    const { store, real } = fixture;
    const before = store.getState();
    real.getConnectedDevice.mockReturnValue(null);
    real.loseLink(LOST);
    expect(fields(store.getState())).toEqual({
      ...fields(before),
      connectedDevice: null,
      connectionState: 'connectionLost',
      errorMessage: LOST,
      commandFailureKind: 'disconnect',
    });
  });

  it('is reported by the command that waits when it comes during a command, not twice', async () => {
    const { store, real } = await connectedReal();
    const sent = deferred<CommandAck>();
    real.sendCommand.mockReturnValueOnce(sent.promise);
    const command = store.getState().setLightingSignature(5);
    real.loseLink(LOST);
    expect(store.getState()).toMatchObject({
      connectionState: 'commandPending',
      connectedDevice: TAIL,
      errorMessage: null,
    });
    sent.reject(new KindedError('BleDisconnectedDuringCommandError', LOST));
    await command;
    expect(store.getState()).toMatchObject({
      connectionState: 'connectionLost',
      commandFailureKind: 'disconnect',
      errorMessage: LOST,
      pendingCommandLabel: null,
    });
  });

  type Held = 'scan' | 'connect' | 'disconnect' | 'sendDiagnosticLightModeByte';
  it.each<[string, Held, (s: BleStoreState) => Promise<unknown>, unknown, Partial<BleStoreState>]>([
    ['a scan', 'scan', (s) => s.scan(), [TAIL], { connectionState: 'disconnected' }],
    [
      'a connect',
      'connect',
      (s) => s.connect(TAIL.id),
      { device: TAIL, state: DEFAULT_CONTROLLER_STATE },
      { connectionState: 'connected', connectedDevice: TAIL },
    ],
    [
      'a disconnect',
      'disconnect',
      (s) => s.disconnect(),
      undefined,
      { connectionState: 'disconnected', connectedDevice: null, commandFailureKind: null },
    ],
    [
      'the probe',
      'sendDiagnosticLightModeByte',
      (s) => s.sendInvalidLightModeDiagnostic(),
      {
        attemptedValue: 7,
        writeCompleted: true,
        notificationReceived: false,
        timedOut: false,
        disconnected: true,
        confirmedValue: 2,
        message: 'Controller disconnected during the probe.',
      },
      {
        connectionState: 'connectionLost',
        errorMessage: 'Controller disconnected during the probe.',
      },
    ],
  ])(
    'leaves a loss during %s to that operation’s outcome',
    async (_case, held, act, result, end) => {
      const { store, real } = await connectedReal();
      const pending = deferred<unknown>();
      real[held].mockReturnValueOnce(pending.promise);
      const operation = act(store.getState());
      const during = fields(store.getState());
      real.loseLink(LOST);
      expect(fields(store.getState())).toEqual(during);
      pending.resolve(result);
      await operation;
      expect(store.getState()).toMatchObject(end);
    },
  );

  it.each<[string, (fixture: ReturnType<typeof setup>) => Promise<void>]>([
    [
      'while a firmware update runs',
      async ({ firmwareStore }) => {
        firmwareStore.setState({ updating: true });
      },
    ],
    [
      'while a mode switch runs',
      async ({ store, real }) => {
        real.disconnect.mockReturnValueOnce(new Promise(() => undefined));
        void store.getState().setRuntimeMode('real');
      },
    ],
    [
      'with no controller shown as connected',
      async ({ store }) => {
        store.setState({ connectedDevice: null, connectionState: 'error' });
      },
    ],
  ])('changes nothing %s', async (_case, arrange) => {
    const fixture = await connectedReal();
    await arrange(fixture);
    const before = fields(fixture.store.getState());
    fixture.real.loseLink(LOST);
    expect(fields(fixture.store.getState())).toEqual(before);
  });

  it('after a switch to test mode, hears nothing more of the real transport', async () => {
    const { store, real } = await connectedReal();
    const entering = store.getState().setRuntimeMode('test');
    await jest.advanceTimersByTimeAsync(1600);
    await entering;
    const testMode = fields(store.getState());
    real.loseLink(LOST);
    expect(fields(store.getState())).toEqual(testMode);
  });
});

describe('one thing at a time', () => {
  const actions: Array<[string, (s: BleStoreState) => Promise<unknown>]> = [
    ['setRuntimeMode test', (s) => s.setRuntimeMode('test')],
    ['setRuntimeMode real', (s) => s.setRuntimeMode('real')],
    ['scan', (s) => s.scan()],
    ['connect', (s) => s.connect(TAIL.id)],
    ['disconnect', (s) => s.disconnect()],
    ['updateFirmware', (s) => s.updateFirmware()],
    ['setInfinityEnabled', (s) => s.setInfinityEnabled(true)],
    ['setLightingSignature', (s) => s.setLightingSignature(3)],
    ['sendInvalidLightModeDiagnostic', (s) => s.sendInvalidLightModeDiagnostic()],
  ];

  it.each(actions)('refuses %s while a firmware update runs', async (_case, act) => {
    const { store, firmwareStore, real } = await connectedReal();
    firmwareStore.setState({ updating: true });
    const before = fields(store.getState());
    const calls = Object.values(real).map((mock) => mock.mock.calls.length);
    const outcome = await act(store.getState());
    expect(fields(store.getState())).toEqual(before);
    expect(Object.values(real).map((mock) => mock.mock.calls.length)).toEqual(calls);
    if (_case === 'sendInvalidLightModeDiagnostic') expect(outcome).toBeNull();
    expect(firmwareStore.getState().updating).toBe(true);
  });

  it.each(actions.filter(([name]) => !['scan', 'connect', 'disconnect'].includes(name)))(
    'refuses %s while a command is pending',
    async (_case, act) => {
      const { store, real, firmwareStore } = await connectedReal();
      real.sendCommand.mockReturnValueOnce(new Promise(() => undefined));
      void store.getState().setInfinityEnabled(true);
      const update = jest.spyOn(firmwareStore.getState(), 'update');
      const before = fields(store.getState());
      const outcome = await act(store.getState());
      expect(fields(store.getState())).toEqual(before);
      expect(real.sendCommand).toHaveBeenCalledTimes(1);
      expect(real.sendDiagnosticLightModeByte).not.toHaveBeenCalled();
      expect(update).not.toHaveBeenCalled();
      if (_case === 'sendInvalidLightModeDiagnostic') expect(outcome).toBeNull();
    },
  );
});

describe('getCommandFailureKind', () => {
  it.each<[string, unknown, string]>([
    [
      'a disconnect kind',
      new KindedError('BleDisconnectedDuringCommandError', 'timed out too'),
      'disconnect',
    ],
    ['a time-out kind', new KindedError('BleCommandTimeoutError', 'x'), 'timeout'],
    // The central's own code, as a phone's library gives it after the ATT time-out.
    ['a central time-out by its code', { errorCode: 3, message: 'Operation timed out' }, 'timeout'],
    // Never the text: the library's wording is no failure kind.
    [
      '"timed out" in a message without a code',
      new Error('Command Timed Out before controller confirmation.'),
      'rejected',
    ],
    ['another central failure', { errorCode: 401, message: 'Write timed out?' }, 'rejected'],
    [
      'a disconnect message',
      new Error('Disconnected before notification confirmation.'),
      'rejected',
    ],
    ['a plain error', new Error('Write rejected'), 'rejected'],
    ['a value that is no error', 'timed out', 'rejected'],
    ['a kind on a plain object', { name: 'BleCommandTimeoutError' }, 'timeout'],
  ])('gives %s → %s', (_case, failure, kind) => {
    expect(getCommandFailureKind(failure)).toBe(kind);
  });
});

describe('createMockNotificationLabel', () => {
  const ackOf = (type: CommandAck['type'], value: boolean | number): CommandAck => ({
    commandId: 'c',
    accepted: true,
    type,
    value,
    message: '',
    receivedAt: '',
  });

  it.each<[CommandAck, 'real' | 'test', string | null]>([
    [ackOf('setInfinity', true), 'test', 'setInfinity NOTIFY 0x01'],
    [ackOf('setInfinity', false), 'test', 'setInfinity NOTIFY 0x00'],
    [ackOf('setLightingSignature', 6), 'test', 'setLightingSignature NOTIFY 0x06'],
    [ackOf('setInfinity', true), 'real', null],
  ])('labels %o in %s mode as %p', (ack, mode, label) => {
    expect(createMockNotificationLabel(ack, mode)).toBe(label);
  });
});
