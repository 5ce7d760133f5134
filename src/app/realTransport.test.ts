import { drive } from '../../test/helpers/realTransportFixture';
import * as virtual from '../platform/ble/virtual';
import { systemClock } from '../platform/clock';
import { createMemoryLog } from '../platform/log';
import { createRealTransportFactory, makeRealBleTransport } from './realTransport';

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

describe('the real transport off the phone', () => {
  it('talks to the virtual controller, made with the first transport and not before', async () => {
    const made = jest.mocked(virtual.createVirtualController);
    const makeTransport = createRealTransportFactory({
      clock: systemClock,
      log: createMemoryLog(),
    });
    expect(made).not.toHaveBeenCalled();
    const transport = makeTransport();
    expect(made).toHaveBeenCalledTimes(1);
    const devices = await drive(transport.scan());
    expect(devices.map((device) => device.id)).toEqual([virtual.DEFAULT_DEVICE_ID]);
  });

  it('builds a transport over a link of its own when given none', async () => {
    const transport = makeRealBleTransport({ clock: systemClock, log: createMemoryLog() });
    const { device } = await drive(transport.connect(virtual.DEFAULT_DEVICE_ID));
    expect(device.name).toBe(virtual.DEFAULT_DEVICE_NAME);
    await drive(transport.disconnect());
  });

  it('gives every transport of one factory the same controller', async () => {
    const makeTransport = createRealTransportFactory({
      clock: systemClock,
      log: createMemoryLog(),
    });
    const first = makeTransport();
    await drive(first.connect(virtual.DEFAULT_DEVICE_ID));
    await drive(first.sendCommand({ id: 'cmd-1', type: 'setLightingSignature', value: 6 }));
    await drive(first.disconnect());

    const second = makeTransport();
    const { state } = await drive(second.connect(virtual.DEFAULT_DEVICE_ID));
    expect(state.lightingSignature).toBe(6);
    await drive(second.disconnect());
  });

  it('sets the virtual controller up from the page address on the web', async () => {
    const page = globalThis as { location?: { search: string } };
    const before = page.location;
    page.location = { search: '?vc-version=6.4-demo&vc-name=KorvaLumine%20Demo' };
    try {
      const transport = makeRealBleTransport({ clock: systemClock, log: createMemoryLog() });
      const { device } = await drive(transport.connect(virtual.DEFAULT_DEVICE_ID));
      expect(device.name).toBe('KorvaLumine Demo');
      await expect(drive(transport.readFirmwareVersion())).resolves.toBe('6.4-demo');
      await drive(transport.disconnect());
    } finally {
      page.location = before;
    }
  });

  it('logs to the app log it is called with, so the log viewer sees the link', async () => {
    const own = createMemoryLog();
    const appLog = createMemoryLog();
    const makeTransport = createRealTransportFactory({ clock: systemClock, log: own });
    const transport = makeTransport({ log: appLog });
    await drive(transport.disconnect());
    expect(appLog.lines()).toEqual(['[BLE] disconnect:complete']);
    expect(own.lines()).toEqual([]);
  });
});
