import { createRealTransportLoader } from '../../src/app/realTransportLoader';
import { createVirtualController, DEFAULT_DEVICE_ID } from '../../src/platform/ble/virtual';
import { systemClock } from '../../src/platform/clock';
import { createMemoryLog, teeLog } from '../../src/platform/log';
import { createLogRingBuffer } from '../../src/platform/logRingBuffer';
import { createTestComposition } from '../helpers/appComposition';
import { loadRealTransportCode } from '../helpers/realTransportCode';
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
    // As the app does: one log, teed into the viewer's buffer, for the
    // composition and the transport loader alike.
    const logBuffer = createLogRingBuffer({ clock: systemClock, prefix: '[BLE]' });
    const log = teeLog(createMemoryLog(), logBuffer);
    const composition = createTestComposition({
      startMode: 'real',
      logging: { log, logBuffer },
      makeRealTransport: createRealTransportLoader({
        clock: systemClock,
        log,
        centralProvider: { createCentral, permissions: controller.permissions },
        loadCode: loadRealTransportCode,
      }),
    });
    expect(createCentral).not.toHaveBeenCalled();

    const devices = await drive(composition.bleService.use((transport) => transport.scan()));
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
