import { createRealTransportFactory } from '../../src/app/realTransport';
import { createVirtualController, DEFAULT_DEVICE_ID } from '../../src/platform/ble/virtual';
import { systemClock } from '../../src/platform/clock';
import { createMemoryLog } from '../../src/platform/log';
import { createTestComposition } from '../helpers/appComposition';
import { drive } from '../helpers/realTransportFixture';

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the composition in real mode', () => {
  it('makes the BLE transport at the first scan and feeds its lines to the log viewer', async () => {
    const controller = createVirtualController({ connectionIntervalMs: 15 });
    const createCentral = jest.fn(() => controller.createCentral());
    const composition = createTestComposition({
      startMode: 'real',
      makeRealTransport: createRealTransportFactory({
        clock: systemClock,
        log: createMemoryLog(),
        bleLink: { createCentral, permissions: controller.permissions },
      }),
    });
    expect(createCentral).not.toHaveBeenCalled();

    const devices = await drive(composition.bleService.scan());
    expect(devices.map((device) => device.id)).toEqual([DEFAULT_DEVICE_ID]);
    expect(createCentral).toHaveBeenCalledTimes(1);
    const lines = composition.logBuffer.records().map((record) => record.line);
    expect(lines[0]).toBe('[BLE] scan:start 13dac7ce-8bf7-4caf-9d0d-5309d1bf4a18');
    expect(lines).toContain(
      `[BLE] scan:device ${DEFAULT_DEVICE_ID} KorvaLumine Virtual ESP32 ${devices[0]?.rssi}`,
    );
    controller.dispose();
  });
});
