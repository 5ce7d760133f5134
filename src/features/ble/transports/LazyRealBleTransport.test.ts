import { createStubTransport } from '../../../../test/helpers/stubTransport';
import type { BleTransport, ControllerCommand } from '../types';
import { LazyRealBleTransport } from './LazyRealBleTransport';

const command: ControllerCommand = { id: 'cmd-1-a', type: 'setLightingSignature', value: 3 };
const request = { fileName: 'fw.bin', fileSize: 1, firmwareBase64: 'AA==', targetVersion: '6.4' };
const onProgress = jest.fn();

function setup() {
  const real = createStubTransport();
  const makeReal = jest.fn(() => real);
  return { real, makeReal, lazy: new LazyRealBleTransport(makeReal) };
}

describe('LazyRealBleTransport before first use', () => {
  it('makes nothing for construction, the instant answers or a disconnect', async () => {
    const { lazy, makeReal } = setup();
    expect(lazy.getConnectedDevice()).toBeNull();
    expect(lazy.getControllerState()).toEqual({ infinityEnabled: false, lightingSignature: 0 });
    await expect(lazy.disconnect()).resolves.toBeUndefined();
    expect(makeReal).not.toHaveBeenCalled();
    expect(lazy.hasRealTransport).toBe(false);
  });
});

describe('LazyRealBleTransport first use', () => {
  it.each([
    ['scan', (t: BleTransport) => t.scan(), []],
    ['connect', (t: BleTransport) => t.connect('dev-1'), ['dev-1']],
    ['sendCommand', (t: BleTransport) => t.sendCommand(command), [command]],
    ['discoverOtaDiagnostics', (t: BleTransport) => t.discoverOtaDiagnostics(), []],
    ['sendDiagnosticLightModeByte', (t: BleTransport) => t.sendDiagnosticLightModeByte(7), [7]],
    ['readFirmwareVersion', (t: BleTransport) => t.readFirmwareVersion(), []],
    [
      'startFirmwareUpdate',
      (t: BleTransport) => t.startFirmwareUpdate(request, onProgress),
      [request, onProgress],
    ],
    ['abortFirmwareUpdate', (t: BleTransport) => t.abortFirmwareUpdate(), []],
  ] as const)('%s makes the real transport and forwards to it', async (name, call, args) => {
    const { lazy, real, makeReal } = setup();
    const answer = { from: name };
    real[name].mockResolvedValue(answer);
    await expect(call(lazy)).resolves.toBe(answer);
    expect(makeReal).toHaveBeenCalledTimes(1);
    expect(real[name]).toHaveBeenCalledWith(...args);
  });

  it('makes at most one real transport, however many calls', async () => {
    const { lazy, real, makeReal } = setup();
    real.connect.mockResolvedValue({ device: { id: 'd', name: 'KorvaLumine' }, state: {} });
    await Promise.all([lazy.scan(), lazy.scan(), lazy.connect('d')]);
    await lazy.readFirmwareVersion().catch(() => undefined);
    expect(makeReal).toHaveBeenCalledTimes(1);
  });

  it('forwards the instant answers and disconnect once the real transport exists', async () => {
    const { lazy, real } = setup();
    const device = { id: 'd', name: 'KorvaLumine A' };
    const state = { infinityEnabled: true, lightingSignature: 4 };
    real.getConnectedDevice.mockReturnValue(device);
    real.getControllerState.mockReturnValue(state);
    await lazy.scan();
    expect(lazy.getConnectedDevice()).toBe(device);
    expect(lazy.getControllerState()).toBe(state);
    await lazy.disconnect();
    expect(real.disconnect).toHaveBeenCalledTimes(1);
  });

  it('turns a failing factory into a rejected call, not a thrown one', async () => {
    const lazy = new LazyRealBleTransport(() => {
      throw new Error('BLE is not available here.');
    });
    const scanning = lazy.scan();
    await expect(scanning).rejects.toThrow('BLE is not available here.');
    expect(lazy.hasRealTransport).toBe(false);
    expect(lazy.getControllerState().lightingSignature).toBe(0);
  });

  it('with an asynchronous factory, calls made while it runs share one transport', async () => {
    const real = createStubTransport();
    let finish: (transport: BleTransport) => void = () => undefined;
    const makeReal = jest.fn(() => new Promise<BleTransport>((resolve) => (finish = resolve)));
    const lazy = new LazyRealBleTransport(makeReal);
    const scans = Promise.all([lazy.scan(), lazy.scan()]);
    expect(lazy.getConnectedDevice()).toBeNull();
    await lazy.disconnect();
    finish(real);
    await scans;
    expect(makeReal).toHaveBeenCalledTimes(1);
    expect(real.scan).toHaveBeenCalledTimes(2);
    expect(real.disconnect).not.toHaveBeenCalled();
  });

  it.each<[string, (real: BleTransport) => jest.Mock<BleTransport | Promise<BleTransport>, []>]>([
    [
      'a factory that throws',
      (real) =>
        jest
          .fn<BleTransport, []>()
          .mockImplementationOnce(() => {
            throw new Error('chunk failed');
          })
          .mockReturnValue(real),
    ],
    [
      'an asynchronous factory that rejects',
      (real) =>
        jest
          .fn<Promise<BleTransport>, []>()
          .mockRejectedValueOnce(new Error('chunk failed'))
          .mockResolvedValue(real),
    ],
  ])('tries %s again at the next call', async (_name, factory) => {
    const real = createStubTransport();
    const makeReal = factory(real);
    const lazy = new LazyRealBleTransport(makeReal);
    await expect(lazy.scan()).rejects.toThrow('chunk failed');
    await expect(lazy.scan()).resolves.toEqual([]);
    expect(makeReal).toHaveBeenCalledTimes(2);
    expect(lazy.hasRealTransport).toBe(true);
  });
});

describe('LazyRealBleTransport dispose', () => {
  it('makes no transport for it when none exists', async () => {
    const { lazy, makeReal } = setup();
    await expect(lazy.dispose()).resolves.toBeUndefined();
    expect(makeReal).not.toHaveBeenCalled();
  });

  it('releases the real transport once made, also one still being made', async () => {
    const made = setup();
    await made.lazy.scan();
    await made.lazy.dispose();
    expect(made.real.dispose).toHaveBeenCalledTimes(1);

    const real = createStubTransport();
    let finish: (transport: BleTransport) => void = () => undefined;
    const lazy = new LazyRealBleTransport(
      () => new Promise<BleTransport>((resolve) => (finish = resolve)),
    );
    const scanning = lazy.scan();
    const disposing = lazy.dispose();
    finish(real);
    await Promise.all([scanning, disposing]);
    expect(real.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('LazyRealBleTransport lost links', () => {
  it('takes listeners before the real transport exists, without making it', async () => {
    const { lazy, real, makeReal } = setup();
    const heard: string[] = [];
    lazy.onLinkLost(({ message }) => heard.push(message));
    expect(makeReal).not.toHaveBeenCalled();

    await lazy.scan();
    real.loseLink('BLE device disconnected.');
    expect(heard).toEqual(['BLE device disconnected.']);
  });

  it.each<[string, (lazy: LazyRealBleTransport, stop: () => void) => Promise<void> | void]>([
    ['after its unsubscribe', (_lazy, stop) => stop()],
    ['after the wrapper is dropped', (lazy) => lazy.dispose()],
  ])('passes on no loss %s', async (_case, end) => {
    const { lazy, real } = setup();
    const heard: string[] = [];
    const stop = lazy.onLinkLost(({ message }) => heard.push(message));
    await lazy.scan();
    await end(lazy, stop);
    real.loseLink('BLE device disconnected.');
    expect(heard).toEqual([]);
  });
});
