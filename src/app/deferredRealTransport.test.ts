import { createStubTransport } from '../../test/helpers/stubTransport';
import { DEFAULT_CONTROLLER_STATE, type ControllerDevice } from '../features/ble/types';
import { systemClock } from '../platform/clock';
import { createMemoryLog } from '../platform/log';
import { createDeferredRealTransportFactory, DeferredBleTransport } from './deferredRealTransport';
import type * as RealTransportModule from './realTransport';

const device: ControllerDevice = {
  id: 'AA:BB',
  name: 'KorvaLumine',
  rssi: -50,
} as ControllerDevice;

describe('DeferredBleTransport', () => {
  it('answers the state getters with defaults and loads nothing before the first operation', async () => {
    const load = jest.fn(async () => createStubTransport());
    const transport = new DeferredBleTransport(load);
    expect(transport.getConnectedDevice()).toBeNull();
    expect(transport.getControllerState()).toBe(DEFAULT_CONTROLLER_STATE);
    await transport.disconnect();
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the transport once, for calls made while it loads too, and then forwards', async () => {
    const real = createStubTransport();
    real.scan.mockResolvedValue([device]);
    real.getConnectedDevice.mockReturnValue(device);
    const load = jest.fn(async () => real);
    const transport = new DeferredBleTransport(load);
    const [first, second] = await Promise.all([transport.scan(), transport.scan()]);
    expect(first).toEqual([device]);
    expect(second).toEqual([device]);
    await transport.disconnect();
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.disconnect).toHaveBeenCalledTimes(1);
    expect(transport.getConnectedDevice()).toBe(device);
  });

  it('rejects the operation when loading fails and loads again at the next one', async () => {
    const real = createStubTransport();
    const load = jest
      .fn<Promise<typeof real>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(real);
    const transport = new DeferredBleTransport(load);
    await expect(transport.scan()).rejects.toThrow('chunk failed');
    await expect(transport.scan()).resolves.toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['connect', (t: DeferredBleTransport) => t.connect('AA:BB'), ['AA:BB']],
    [
      'sendCommand',
      (t: DeferredBleTransport) => t.sendCommand({ type: 'infinity', enabled: true } as never),
      [{ type: 'infinity', enabled: true }],
    ],
    ['discoverOtaDiagnostics', (t: DeferredBleTransport) => t.discoverOtaDiagnostics(), []],
    [
      'sendDiagnosticLightModeByte',
      (t: DeferredBleTransport) => t.sendDiagnosticLightModeByte(3),
      [3],
    ],
    ['readFirmwareVersion', (t: DeferredBleTransport) => t.readFirmwareVersion(), []],
    ['abortFirmwareUpdate', (t: DeferredBleTransport) => t.abortFirmwareUpdate(), []],
  ] as const)('forwards %s with its arguments and its answer', async (name, call, args) => {
    const real = createStubTransport();
    real[name].mockResolvedValue('answer');
    await expect(call(new DeferredBleTransport(async () => real))).resolves.toBe('answer');
    expect(real[name]).toHaveBeenCalledWith(...args);
  });

  it('forwards a firmware update with its progress receiver', async () => {
    const real = createStubTransport();
    real.startFirmwareUpdate.mockResolvedValue('done');
    const onProgress = jest.fn();
    const request = { name: 'fw.bin' } as never;
    const transport = new DeferredBleTransport(async () => real);
    await expect(transport.startFirmwareUpdate(request, onProgress)).resolves.toBe('done');
    expect(real.startFirmwareUpdate).toHaveBeenCalledWith(request, onProgress);
  });
});

describe('createDeferredRealTransportFactory', () => {
  function moduleWith(makeTransport: jest.Mock) {
    const createRealTransportFactory = jest.fn(() => makeTransport);
    const module = { createRealTransportFactory } as unknown as typeof RealTransportModule;
    return { module, createRealTransportFactory };
  }

  it('loads the module at the first operation, once, and passes the call-time log on', async () => {
    const makeTransport = jest.fn(() => createStubTransport());
    const { module, createRealTransportFactory } = moduleWith(makeTransport);
    const loadModule = jest.fn(async () => module);
    const deps = { clock: systemClock, log: createMemoryLog() };
    const factory = createDeferredRealTransportFactory(deps, loadModule);
    const log = createMemoryLog();
    const first = factory({ log });
    const second = factory();
    expect(loadModule).not.toHaveBeenCalled();
    await first.scan();
    await second.scan();
    expect(loadModule).toHaveBeenCalledTimes(1);
    expect(createRealTransportFactory).toHaveBeenCalledTimes(1);
    expect(createRealTransportFactory).toHaveBeenCalledWith(deps);
    expect(makeTransport.mock.calls).toEqual([[{ log }], [undefined]]);
  });

  it('tries the module again after a failed load', async () => {
    const makeTransport = jest.fn(() => createStubTransport());
    const { module } = moduleWith(makeTransport);
    const loadModule = jest
      .fn<Promise<typeof RealTransportModule>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module);
    const transport = createDeferredRealTransportFactory(
      { clock: systemClock, log: createMemoryLog() },
      loadModule,
    )();
    await expect(transport.scan()).rejects.toThrow('offline');
    await expect(transport.scan()).resolves.toEqual([]);
    expect(loadModule).toHaveBeenCalledTimes(2);
  });
});
