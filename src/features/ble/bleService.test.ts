import { drive } from '../../../test/helpers/realTransportFixture';
import { watch } from '../../../test/helpers/settle';
import { createStubTransport, type StubTransport } from '../../../test/helpers/stubTransport';
import { systemClock } from '../../platform/clock';
import { createMemoryLog } from '../../platform/log';
import { bleConfig, parseRuntimeMode, startRuntimeMode } from './bleConfig';
import { createBleService, createTransportFactory, type BleService } from './bleService';
import { connectedDeviceOf, controllerStateOf } from '../coordinator/transportQueries';
import { LazyRealBleTransport } from './transports/LazyRealBleTransport';
import { MockBleTransport } from './transports/MockBleTransport';
import { createRealBleTransport } from './transports/RealBleTransport';
import {
  createVirtualController,
  DEFAULT_DEVICE_ID,
  type VirtualController,
} from '../../platform/ble/virtual';
import type { BleTransport, ControllerCommand, RuntimeMode } from './types';

const command: ControllerCommand = { id: 'cmd-1-a', type: 'setInfinity', value: true };
const flushPromises = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The link service asked as the coordinator asks it: an operation on the
 * current transport (made first), a disconnect only of one that exists, and
 * the answers at once from one that exists.
 */
function ask(service: BleService) {
  return {
    scan: () => service.use((t) => t.scan()),
    connect: (id: string) => service.use((t) => t.connect(id)),
    disconnect: async () => service.ifMade((t) => t.disconnect()),
    sendCommand: (c: ControllerCommand) => service.use((t) => t.sendCommand(c)),
    getConnectedDevice: () => connectedDeviceOf(service),
    getControllerState: () => controllerStateOf(service),
    discoverOtaDiagnostics: () => service.use((t) => t.discoverOtaDiagnostics()),
    sendDiagnosticLightModeByte: (v: number) =>
      service.use((t) => t.sendDiagnosticLightModeByte(v)),
    readFirmwareVersion: () => service.use((t) => t.readFirmwareVersion()),
    startFirmwareUpdate: (...args: Parameters<BleTransport['startFirmwareUpdate']>) =>
      service.use((t) => t.startFirmwareUpdate(...args)),
    abortFirmwareUpdate: () => service.use((t) => t.abortFirmwareUpdate()),
  };
}

/** A service over stub transports, keeping every transport it made. */
function stubbedService(startMode: RuntimeMode = 'test') {
  const made: { mode: RuntimeMode; transport: ReturnType<typeof createStubTransport> }[] = [];
  const makeTransport = jest.fn((mode: RuntimeMode) => {
    const transport = createStubTransport();
    made.push({ mode, transport });
    return transport;
  });
  const service = createBleService({ startMode, makeTransport });
  const current = () => made[made.length - 1]!.transport;
  return { service, made, makeTransport, current };
}

describe('start mode', () => {
  it.each([
    ['real', 'real'],
    ['test', 'test'],
    ['', 'test'],
    ['Real', 'test'],
    ['mock', 'test'],
  ] as const)('transportMode %p starts in %p', (text, mode) => {
    const parsed = parseRuntimeMode(text);
    expect(parsed).toBe(mode);
    const { service, makeTransport } = stubbedService(parsed);
    expect(service.getRuntimeMode()).toBe(mode);
    expect(makeTransport).toHaveBeenCalledTimes(1);
    expect(makeTransport).toHaveBeenCalledWith(mode);
  });

  it('starts in real mode with the shipped configuration', () => {
    expect(startRuntimeMode).toBe('real');
  });
});

describe('operations on the current transport', () => {
  const request = { fileName: 'fw.bin', fileSize: 1, firmwareBase64: 'AA==', targetVersion: 'x' };
  const onProgress = jest.fn();

  it.each([
    ['scan', (s: BleService) => ask(s).scan(), []],
    ['connect', (s: BleService) => ask(s).connect('dev-1'), ['dev-1']],
    ['disconnect', (s: BleService) => ask(s).disconnect(), []],
    ['discoverOtaDiagnostics', (s: BleService) => ask(s).discoverOtaDiagnostics(), []],
    ['sendDiagnosticLightModeByte', (s: BleService) => ask(s).sendDiagnosticLightModeByte(9), [9]],
    ['readFirmwareVersion', (s: BleService) => ask(s).readFirmwareVersion(), []],
    [
      'startFirmwareUpdate',
      (s: BleService) => ask(s).startFirmwareUpdate(request, onProgress),
      [request, onProgress],
    ],
    ['abortFirmwareUpdate', (s: BleService) => ask(s).abortFirmwareUpdate(), []],
  ] as const)('%s goes to the current transport unchanged', async (name, call, args) => {
    const { service, current } = stubbedService();
    const answer = { from: name };
    current()[name].mockResolvedValue(answer);
    await expect(call(service)).resolves.toBe(answer);
    expect(current()[name]).toHaveBeenCalledWith(...args);
  });

  it('passes a transport failure on as it is', async () => {
    const { service, current } = stubbedService();
    const failure = Object.assign(new Error('Command timed out'), {
      name: 'BleCommandTimeoutError',
    });
    current().sendCommand.mockRejectedValue(failure);
    await expect(ask(service).sendCommand(command)).rejects.toBe(failure);
  });

  it.each([
    [
      'getConnectedDevice',
      (s: BleService) => ask(s).getConnectedDevice(),
      { id: 'd', name: 'KorvaLumine' },
    ],
    [
      'getControllerState',
      (s: BleService) => ask(s).getControllerState(),
      { infinityEnabled: true, lightingSignature: 2 },
    ],
  ] as const)('%s answers at once from the current transport', (name, call, answer) => {
    const { service, current } = stubbedService();
    current()[name].mockReturnValue(answer);
    expect(call(service)).toBe(answer);
  });
});

describe('setRuntimeMode', () => {
  it.each([
    ['test', 'real'],
    ['test', 'test'],
    ['real', 'real'],
    ['real', 'test'],
  ] as const)('from %p to %p makes a fresh transport', async (from, to) => {
    const { service, made, current } = stubbedService(from);
    const former = current();
    await service.setRuntimeMode(to);
    expect(former.disconnect).toHaveBeenCalledTimes(1);
    expect(made.map((entry) => entry.mode)).toEqual([from, to]);
    expect(current()).not.toBe(former);
    expect(service.getRuntimeMode()).toBe(to);
    await ask(service).scan();
    expect(current().scan).toHaveBeenCalledTimes(1);
    expect(former.scan).not.toHaveBeenCalled();
  });

  it('waits for the former transport to disconnect before switching', async () => {
    const { service, made, current } = stubbedService('real');
    let finishDisconnect = () => {};
    current().disconnect.mockReturnValue(
      new Promise<void>((resolve) => {
        finishDisconnect = resolve;
      }),
    );
    const switching = watch(service.setRuntimeMode('test'));
    await Promise.resolve();
    expect(made).toHaveLength(1);
    expect(service.getRuntimeMode()).toBe('real');
    finishDisconnect();
    await flushPromises();
    expect(switching.settled).toBe(true);
    expect(made).toHaveLength(2);
    expect(service.getRuntimeMode()).toBe('test');
  });

  it.each([
    [
      'rejects',
      (t: BleTransport) => jest.mocked(t.disconnect).mockRejectedValue(new Error('gone')),
    ],
    [
      'throws',
      (t: BleTransport) =>
        jest.mocked(t.disconnect).mockImplementation(() => {
          throw new Error('gone');
        }),
    ],
  ])('switches even when the former disconnect %s', async (_how, breakDisconnect) => {
    const { service, made, current } = stubbedService('real');
    breakDisconnect(current());
    await expect(service.setRuntimeMode('test')).resolves.toBeUndefined();
    expect(made).toHaveLength(2);
    expect(service.getRuntimeMode()).toBe('test');
  });

  it.each([
    ['after its disconnect', (_t: StubTransport) => undefined],
    [
      'after a refused disconnect',
      (t: StubTransport) => t.disconnect.mockRejectedValue(new Error('Cancel refused')),
    ],
    [
      'and switches even when releasing fails',
      (t: StubTransport) => t.dispose.mockRejectedValue(new Error('destroy failed')),
    ],
  ])('releases the former transport %s', async (_label, arrange) => {
    const { service, made, current } = stubbedService('real');
    const former = current();
    arrange(former);
    await expect(service.setRuntimeMode('test')).resolves.toBeUndefined();
    expect(former.dispose).toHaveBeenCalledTimes(1);
    expect(former.disconnect.mock.invocationCallOrder[0]).toBeLessThan(
      former.dispose.mock.invocationCallOrder[0] ?? 0,
    );
    expect(made).toHaveLength(2);
  });

  it('lets an operation running on the former transport finish there, for its caller', async () => {
    const { service, current } = stubbedService('test');
    const former = current();
    let finishScan = (_devices: unknown) => {};
    former.scan.mockReturnValue(
      new Promise((resolve) => {
        finishScan = resolve;
      }),
    );
    const scanning = ask(service).scan();
    await service.setRuntimeMode('real');
    const devices = [{ id: 'mock-kl-esp32-1', name: 'KorvaLumine ESP32 Bench' }];
    finishScan(devices);
    await expect(scanning).resolves.toBe(devices);
    expect(current().scan).not.toHaveBeenCalled();
  });
});

describe('lost links', () => {
  it('passes on the current transport’s losses, across mode switches, to one subscription', async () => {
    const { service, current } = stubbedService('real');
    const heard: string[] = [];
    service.onLinkLost(({ message }) => heard.push(message));
    const first = current();
    first.loseLink('first real link');

    let finishDisconnect = () => {};
    first.disconnect.mockReturnValue(new Promise<void>((resolve) => (finishDisconnect = resolve)));
    const switching = service.setRuntimeMode('real');
    // Dropped from the start of the switch: its losses are no link of the new mode.
    first.loseLink('lost while the switch runs');
    finishDisconnect();
    await switching;
    first.loseLink('lost after the switch');
    current().loseLink('second real link');
    expect(heard).toEqual(['first real link', 'second real link']);
  });

  it('passes on nothing once unsubscribed', () => {
    const { service, current } = stubbedService('real');
    const heard: string[] = [];
    const stop = service.onLinkLost(({ message }) => heard.push(message));
    stop();
    current().loseLink('lost');
    expect(heard).toEqual([]);
  });
});

describe('with the app transports', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  function appService(startMode: RuntimeMode) {
    const real = createStubTransport();
    const makeRealTransport = jest.fn(() => real);
    const makeTransport = createTransportFactory({
      mockConfig: bleConfig.mock,
      clock: systemClock,
      makeRealTransport,
    });
    return { service: createBleService({ startMode, makeTransport }), makeRealTransport, real };
  }

  it('makes the lazy loader for real mode and the simulated controller otherwise', () => {
    const makeTransport = createTransportFactory({
      mockConfig: bleConfig.mock,
      clock: systemClock,
      makeRealTransport: jest.fn(),
    });
    expect(makeTransport('real')).toBeInstanceOf(LazyRealBleTransport);
    expect(makeTransport('test')).toBeInstanceOf(MockBleTransport);
    expect(makeTransport('test')).not.toBe(makeTransport('test'));
  });

  it('has no BLE transport in real mode until the first operation that needs one', async () => {
    const { service, makeRealTransport, real } = appService('real');
    expect(ask(service).getConnectedDevice()).toBeNull();
    expect(ask(service).getControllerState()).toEqual({
      infinityEnabled: false,
      lightingSignature: 0,
    });
    await ask(service).disconnect();
    expect(makeRealTransport).not.toHaveBeenCalled();

    await ask(service).scan();
    await ask(service).scan();
    expect(makeRealTransport).toHaveBeenCalledTimes(1);
    expect(real.scan).toHaveBeenCalledTimes(2);
  });

  it('takes loss listeners before the BLE transport exists, and passes its losses on once made', async () => {
    const { service, makeRealTransport, real } = appService('real');
    const heard: string[] = [];
    service.onLinkLost(({ message }) => heard.push(message));
    expect(makeRealTransport).not.toHaveBeenCalled();

    await ask(service).scan();
    real.loseLink('BLE device disconnected.');
    expect(heard).toEqual(['BLE device disconnected.']);

    await service.setRuntimeMode('test');
    real.loseLink('BLE device disconnected.');
    expect(heard).toHaveLength(1);
  });

  it('makes no BLE transport when switching away from an unused real mode', async () => {
    const { service, makeRealTransport } = appService('real');
    await service.setRuntimeMode('test');
    // Leaving test mode waits for the simulated controller's disconnect.
    const switching = watch(service.setRuntimeMode('real'));
    await jest.advanceTimersByTimeAsync(300);
    expect(switching.settled).toBe(true);
    expect(service.getRuntimeMode()).toBe('real');
    expect(makeRealTransport).not.toHaveBeenCalled();
  });

  it('gives a fresh BLE transport after switching to real mode again', async () => {
    const { service, makeRealTransport } = appService('real');
    await ask(service).scan();
    await service.setRuntimeMode('real');
    expect(makeRealTransport).toHaveBeenCalledTimes(1);
    await ask(service).scan();
    expect(makeRealTransport).toHaveBeenCalledTimes(2);
  });

  it('restarts the simulated controller when test mode is selected again', async () => {
    const { service } = appService('test');
    const connecting = watch(ask(service).connect('mock-kl-esp32-1'));
    await jest.advanceTimersByTimeAsync(700);
    expect(connecting.rejected).toBe(false);
    const sending = watch(
      ask(service).sendCommand({ id: 'cmd-2-a', type: 'setLightingSignature', value: 4 }),
    );
    await jest.advanceTimersByTimeAsync(650);
    expect(sending.value?.message).toBe('Mock NOTIFY 0x04');
    expect(ask(service).getControllerState().lightingSignature).toBe(4);

    const switching = watch(service.setRuntimeMode('test'));
    await jest.advanceTimersByTimeAsync(300);
    expect(switching.settled).toBe(true);
    expect(ask(service).getControllerState()).toEqual(bleConfig.mock.initialState);
    expect(ask(service).getConnectedDevice()).toBeNull();
  });
});

describe('dropping the BLE transport', () => {
  let controller: VirtualController;

  beforeEach(() => {
    jest.useFakeTimers({ now: 0 });
    controller = createVirtualController({ connectionIntervalMs: 15 });
  });

  afterEach(() => {
    controller.dispose();
    jest.useRealTimers();
  });

  function realService() {
    const log = createMemoryLog();
    const makeTransport = createTransportFactory({
      mockConfig: bleConfig.mock,
      clock: systemClock,
      makeRealTransport: () =>
        createRealBleTransport({
          createCentral: () => controller.createCentral(),
          permissions: controller.permissions,
          clock: systemClock,
          log,
        }),
    });
    return { service: createBleService({ startMode: 'real', makeTransport }), log };
  }

  it('after a refused disconnect, still ends its link and releases its central', async () => {
    const { service, log } = realService();
    await drive(ask(service).connect(DEFAULT_DEVICE_ID));
    controller.controls.setFaults({ cancelError: 'Cancel refused' });
    await drive(service.setRuntimeMode('test'));
    expect(controller.inspect().connected).toBe(false);
    expect(controller.inspect().calls.map((call) => call.method)).toContain('destroy');
    expect(log.entries).toContainEqual({
      level: 'warn',
      line: expect.stringMatching(/^\[BLE\] transport:cancel-error .*Cancel refused/),
    });

    controller.controls.clearFaults();
    await drive(service.setRuntimeMode('real'));
    const result = await drive(ask(service).connect(DEFAULT_DEVICE_ID));
    expect(result.device.id).toBe(DEFAULT_DEVICE_ID);
  });
});
