import { watch } from '../../../../test/helpers/settle';
import { systemClock } from '../../../platform/clock';
import { bleConfig, type MockConfig } from '../bleConfig';
import type { ControllerCommand } from '../types';
import { MockBleTransport } from './MockBleTransport';

const BENCH_ID = 'mock-kl-esp32-1';

function makeMock(overrides: Partial<MockConfig> = {}) {
  return new MockBleTransport({ config: { ...bleConfig.mock, ...overrides }, clock: systemClock });
}

async function connected(overrides: Partial<MockConfig> = {}) {
  const mock = makeMock(overrides);
  const connecting = mock.connect(BENCH_ID);
  await jest.advanceTimersByTimeAsync(700);
  await connecting;
  return mock;
}

const infinityOn: ControllerCommand = { id: 'cmd-1-a', type: 'setInfinity', value: true };

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2024-05-06T07:08:09.010Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('MockBleTransport delays', () => {
  it.each<[string, number, (mock: MockBleTransport) => Promise<unknown>]>([
    ['scan', 900, (mock: MockBleTransport) => mock.scan()],
    ['connect', 700, (mock: MockBleTransport) => mock.connect(BENCH_ID)],
    ['disconnect', 300, (mock: MockBleTransport) => mock.disconnect()],
  ])('%s completes after %p ms, not before', async (_name, delay, operation) => {
    const outcome = watch(operation(makeMock()));
    await jest.advanceTimersByTimeAsync(delay - 1);
    expect(outcome.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.settled).toBe(true);
    expect(outcome.rejected).toBe(false);
  });

  it('acknowledges a command after 650 ms, not before', async () => {
    const mock = await connected();
    const outcome = watch(mock.sendCommand(infinityOn));
    await jest.advanceTimersByTimeAsync(649);
    expect(outcome.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.value?.accepted).toBe(true);
  });
});

describe('MockBleTransport scan and connect', () => {
  it('finds the bench device, in a new list each time', async () => {
    const mock = makeMock();
    const first = watch(mock.scan());
    await jest.advanceTimersByTimeAsync(900);
    expect(first.value).toEqual([
      { id: BENCH_ID, name: 'KorvaLumine ESP32 Bench', rssi: -43, firmwareVersion: 'mock-0.1' },
    ]);
    expect(first.value).not.toBe(bleConfig.mock.devices);
    first.value?.pop();
    const second = watch(mock.scan());
    await jest.advanceTimersByTimeAsync(900);
    expect(second.value).toHaveLength(1);
  });

  it('connects to a configured device without a scan and gives the simulated state', async () => {
    const mock = makeMock({ initialState: { infinityEnabled: true, lightingSignature: 3 } });
    const outcome = watch(mock.connect(BENCH_ID));
    await jest.advanceTimersByTimeAsync(700);
    expect(outcome.value).toEqual({
      device: bleConfig.mock.devices[0],
      state: { infinityEnabled: true, lightingSignature: 3 },
    });
    expect(mock.getConnectedDevice()).toEqual(bleConfig.mock.devices[0]);
    expect(mock.getConnectedDevice()?.firmwareVersion).toBe('mock-0.1');
  });

  it('fails a connect to an unknown id after 700 ms and stays unconnected', async () => {
    const mock = makeMock();
    const outcome = watch(mock.connect('some-other-id'));
    await jest.advanceTimersByTimeAsync(699);
    expect(outcome.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.error).toEqual(new Error('Mock device is no longer available.'));
    expect(mock.getConnectedDevice()).toBeNull();
  });

  it('disconnects, and never fails when nothing is connected', async () => {
    const mock = await connected();
    const first = watch(mock.disconnect());
    await jest.advanceTimersByTimeAsync(300);
    expect(first.rejected).toBe(false);
    expect(mock.getConnectedDevice()).toBeNull();
    const again = watch(mock.disconnect());
    await jest.advanceTimersByTimeAsync(300);
    expect(again).toMatchObject({ settled: true, rejected: false });
  });
});

describe('MockBleTransport commands', () => {
  it.each([
    [
      { id: 'cmd-1-a', type: 'setInfinity', value: true },
      { infinityEnabled: true, lightingSignature: 0 },
      'Mock NOTIFY 0x01',
    ],
    [
      { id: 'cmd-1-b', type: 'setInfinity', value: false },
      { infinityEnabled: false, lightingSignature: 0 },
      'Mock NOTIFY 0x00',
    ],
    [
      { id: 'cmd-1-c', type: 'setLightingSignature', value: 5 },
      { infinityEnabled: false, lightingSignature: 5 },
      'Mock NOTIFY 0x05',
    ],
    // Stored as sent: the simulated controller has no range check.
    [
      { id: 'cmd-1-d', type: 'setLightingSignature', value: 10 },
      { infinityEnabled: false, lightingSignature: 10 },
      'Mock NOTIFY 0x0a',
    ],
  ] as const)('%j sets the state and is acknowledged', async (command, state, message) => {
    const mock = await connected();
    const before = mock.getControllerState();
    const outcome = watch(mock.sendCommand(command));
    await jest.advanceTimersByTimeAsync(650);
    expect(outcome.value).toEqual({
      commandId: command.id,
      accepted: true,
      type: command.type,
      value: command.value,
      message,
      receivedAt: '2024-05-06T07:08:10.360Z',
    });
    expect(mock.getControllerState()).toEqual(state);
    expect(before).toEqual({ infinityEnabled: false, lightingSignature: 0 });
  });

  it('fails without a connected device after the delay, not at once', async () => {
    const mock = makeMock();
    const outcome = watch(mock.sendCommand(infinityOn));
    await jest.advanceTimersByTimeAsync(649);
    expect(outcome.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.error).toEqual(new Error('No controller connected.'));
  });

  it('looks at the link only when the delay is over', async () => {
    const mock = await connected();
    const command = watch(mock.sendCommand(infinityOn));
    const disconnect = watch(mock.disconnect());
    await jest.advanceTimersByTimeAsync(650);
    expect(disconnect.settled).toBe(true);
    expect(command.error).toEqual(new Error('No controller connected.'));
    expect(mock.getControllerState().infinityEnabled).toBe(false);
  });

  it('fails every command as timed out when forced, leaving the state', async () => {
    const mock = await connected({ forceCommandTimeout: true });
    for (const command of [
      infinityOn,
      { id: 'cmd-2-b', type: 'setLightingSignature', value: 4 },
    ] as const) {
      const outcome = watch(mock.sendCommand(command));
      await jest.advanceTimersByTimeAsync(649);
      expect(outcome.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome.error).toEqual(new Error('Command timed out before controller confirmation.'));
    }
    expect(mock.getControllerState()).toEqual({ infinityEnabled: false, lightingSignature: 0 });
  });

  it('keeps the simulated state across disconnect and reconnect', async () => {
    const mock = await connected();
    const sent = watch(mock.sendCommand({ id: 'cmd-3-a', type: 'setLightingSignature', value: 2 }));
    await jest.advanceTimersByTimeAsync(650);
    expect(sent.rejected).toBe(false);
    const disconnect = watch(mock.disconnect());
    await jest.advanceTimersByTimeAsync(300);
    expect(disconnect.settled).toBe(true);
    const reconnect = watch(mock.connect(BENCH_ID));
    await jest.advanceTimersByTimeAsync(700);
    expect(reconnect.value?.state).toEqual({ infinityEnabled: false, lightingSignature: 2 });
  });

  it('starts each new transport from a copy of the initial state', () => {
    const initialState = { infinityEnabled: false, lightingSignature: 4 };
    const mock = makeMock({ initialState });
    expect(mock.getControllerState()).toEqual(initialState);
    expect(mock.getControllerState()).not.toBe(initialState);
  });
});

describe('MockBleTransport operations that need real mode', () => {
  it.each([
    [
      'readFirmwareVersion',
      (mock: MockBleTransport) => mock.readFirmwareVersion(),
      'Firmware OTA requires Real mode and a connected ESP32.',
    ],
    [
      'discoverOtaDiagnostics',
      (mock: MockBleTransport) => mock.discoverOtaDiagnostics(),
      'OTA diagnostics require Real mode and a connected ESP32.',
    ],
    [
      'startFirmwareUpdate',
      (mock: MockBleTransport) =>
        mock.startFirmwareUpdate(
          { fileName: 'a.bin', fileSize: 1, firmwareBase64: 'AA==', targetVersion: '6.4' },
          jest.fn(),
        ),
      'Firmware OTA requires Real mode and a connected ESP32.',
    ],
    [
      'abortFirmwareUpdate',
      (mock: MockBleTransport) => mock.abortFirmwareUpdate(),
      'Firmware OTA requires Real mode and a connected ESP32.',
    ],
  ])('%s fails at once, connected or not', async (_name, operation, message) => {
    for (const mock of [makeMock(), await connected()]) {
      await expect(operation(mock)).rejects.toEqual(new Error(message));
    }
  });

  it('answers the light-mode probe at once when connected', async () => {
    const mock = await connected({
      initialState: { infinityEnabled: false, lightingSignature: 6 },
    });
    await expect(mock.sendDiagnosticLightModeByte(7)).resolves.toEqual({
      attemptedValue: 7,
      writeCompleted: false,
      notificationReceived: false,
      timedOut: false,
      disconnected: false,
      confirmedValue: 6,
      message: 'Invalid LIGHT_MODE diagnostics require Real mode and ESP32 firmware.',
    });
    expect(mock.getControllerState().lightingSignature).toBe(6);
  });

  it('refuses the light-mode probe at once without a connected device', async () => {
    await expect(makeMock().sendDiagnosticLightModeByte(7)).rejects.toEqual(
      new Error('No controller connected.'),
    );
  });
});
