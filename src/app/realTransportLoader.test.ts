import { drive } from '../../test/helpers/realTransportFixture';
import { LazyRealBleTransport } from '../features/ble/transports/LazyRealBleTransport';
import * as virtual from '../platform/ble/virtual';
import { systemClock } from '../platform/clock';
import { createMemoryLog } from '../platform/log';
import { loadRealTransportCode } from '../../test/helpers/realTransportCode';
import type * as RealTransportModule from './realTransport';
import { createRealTransportLoader } from './realTransportLoader';

jest.mock('../platform/ble/virtual', () => {
  const actual = jest.requireActual<typeof virtual>('../platform/ble/virtual');
  return { ...actual, createVirtualController: jest.fn(actual.createVirtualController) };
});

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the real transport loader off the phone', () => {
  it('loads the code and makes the virtual controller at the first call, not before', async () => {
    const made = jest.mocked(virtual.createVirtualController);
    const loadCode = jest.fn(loadRealTransportCode);
    const load = createRealTransportLoader({
      clock: systemClock,
      log: createMemoryLog(),
      loadCode,
    });
    expect(loadCode).not.toHaveBeenCalled();
    expect(made).not.toHaveBeenCalled();
    const transport = await load();
    expect(loadCode).toHaveBeenCalledTimes(1);
    expect(made).toHaveBeenCalledTimes(1);
    const devices = await drive(transport.scan());
    expect(devices.map((device) => device.id)).toEqual([virtual.DEFAULT_DEVICE_ID]);
  });

  it('gives every transport of one loader the same controller', async () => {
    const load = createRealTransportLoader({
      clock: systemClock,
      log: createMemoryLog(),
      loadCode: loadRealTransportCode,
    });
    const first = await load();
    await drive(first.connect(virtual.DEFAULT_DEVICE_ID));
    await drive(first.sendCommand({ id: 'cmd-1', type: 'setLightingSignature', value: 6 }));
    await drive(first.disconnect());

    const second = await load();
    expect(second).not.toBe(first);
    const { state } = await drive(second.connect(virtual.DEFAULT_DEVICE_ID));
    expect(state.lightingSignature).toBe(6);
    await drive(second.disconnect());
  });

  it('sets the virtual controller up from the page address on the web', async () => {
    const page = globalThis as { location?: { search: string } };
    const before = page.location;
    page.location = { search: '?vc-version=6.4-demo&vc-name=KorvaLumine%20Demo' };
    try {
      const transport = await createRealTransportLoader({
        clock: systemClock,
        log: createMemoryLog(),
        loadCode: loadRealTransportCode,
      })();
      const { device } = await drive(transport.connect(virtual.DEFAULT_DEVICE_ID));
      expect(device.name).toBe('KorvaLumine Demo');
      await expect(drive(transport.readFirmwareVersion())).resolves.toBe('6.4-demo');
      await drive(transport.disconnect());
    } finally {
      page.location = before;
    }
  });

  it('logs to the app log it is given, so the log viewer sees the link', async () => {
    const appLog = createMemoryLog();
    const transport = await createRealTransportLoader({
      clock: systemClock,
      log: appLog,
      loadCode: loadRealTransportCode,
    })();
    await drive(transport.disconnect());
    expect(appLog.lines()).toEqual(['[BLE] disconnect:complete']);
  });

  it('loads the code again at the next operation after a failed load', async () => {
    const loadCode = jest
      .fn<Promise<typeof RealTransportModule>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(loadRealTransportCode);
    const lazy = new LazyRealBleTransport(
      createRealTransportLoader({ clock: systemClock, log: createMemoryLog(), loadCode }),
    );
    await expect(lazy.load()).rejects.toThrow('offline');
    const devices = await drive(lazy.load().then((transport) => transport.scan()));
    expect(devices.map((device) => device.id)).toEqual([virtual.DEFAULT_DEVICE_ID]);
    expect(loadCode).toHaveBeenCalledTimes(2);
  });
});

describe('the real transport loader with a choice of central', () => {
  it('builds each transport over the central chosen at that moment, one of each kind per run', async () => {
    let chosen: 'virtual' | 'phone' = 'virtual';
    const made = jest.mocked(virtual.createVirtualController);
    made.mockClear();
    const load = createRealTransportLoader({
      clock: systemClock,
      log: createMemoryLog(),
      loadCode: loadRealTransportCode,
      central: () => chosen,
    });
    const first = await load();
    await drive(first.connect(virtual.DEFAULT_DEVICE_ID));
    await drive(first.sendCommand({ id: 'cmd-1', type: 'setLightingSignature', value: 3 }));
    await drive(first.disconnect());
    chosen = 'phone';
    // Off the phone the loader's platform has the virtual controller only; a
    // second kind still gets a link of its own.
    await load();
    chosen = 'virtual';
    const again = await load();
    const { state } = await drive(again.connect(virtual.DEFAULT_DEVICE_ID));
    expect(state.lightingSignature).toBe(3);
    expect(made).toHaveBeenCalledTimes(2);
    await drive(again.disconnect());
  });
});
