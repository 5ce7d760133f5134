import { bleConfig } from '../../../features/ble/bleConfig';
import type { BleCentral, CentralCharacteristic, CentralDevice, CentralError } from '../central';
import { base64ToBytes, bytesToBase64 } from './bytes';
import type { LightingQuirk } from './faults';
import { createVirtualController, DEFAULT_DEVICE_ID, SCAN_TEST_DEVICES } from './index';
import type { VirtualController, VirtualControllerOptions } from './index';

const { real } = bleConfig;
const LIGHTING = real.serviceUuid;
const INFINITY = real.infinityOnOffCharacteristicUuid;
const MODE = real.lightModeCharacteristicUuid;

interface Fixture {
  controller: VirtualController;
  central: BleCentral;
}

function setup(options: VirtualControllerOptions = {}): Fixture {
  const controller = createVirtualController({ connectionIntervalMs: 15, ...options });
  return { controller, central: controller.createCentral() };
}

async function settle<T>(promise: Promise<T>, ms = 1000): Promise<T> {
  const outcome = promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  await jest.advanceTimersByTimeAsync(ms);
  const result = await outcome;
  if (!result.ok) throw result.error;
  return result.value;
}

async function failure(promise: Promise<unknown>, ms = 1000): Promise<Error> {
  const outcome = promise.then(
    () => null,
    (error: unknown) => error as Error,
  );
  await jest.advanceTimersByTimeAsync(ms);
  const error = await outcome;
  if (error === null) throw new Error('expected a failure');
  return error;
}

async function connect({ central }: Fixture): Promise<CentralDevice> {
  await settle(central.connectToDevice(DEFAULT_DEVICE_ID, { autoConnect: false }));
  return settle(central.discoverAllServicesAndCharacteristicsForDevice(DEFAULT_DEVICE_ID));
}

type Report = { error: CentralError | null; value: number | null; at: number };

function monitor(central: BleCentral, characteristic: string) {
  const reports: Report[] = [];
  const subscription = central.monitorCharacteristicForDevice(
    DEFAULT_DEVICE_ID,
    LIGHTING,
    characteristic,
    (error: CentralError | null, value: CentralCharacteristic | null) => {
      const bytes = value?.value ? base64ToBytes(value.value) : null;
      reports.push({ error, value: bytes?.[0] ?? null, at: Date.now() });
    },
  );
  return { reports, subscription };
}

const oneByte = (byte: number) => bytesToBase64([byte]);

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('scanning', () => {
  it('hears the controller and the extra devices every 100 to 300 ms until stopped', async () => {
    const { controller, central } = setup({ extraDevices: SCAN_TEST_DEVICES });
    const reports: { id: string; name: string | null; rssi: number | null; at: number }[] = [];
    await central.startDeviceScan([LIGHTING], null, (error, device) => {
      expect(error).toBeNull();
      if (device)
        reports.push({ id: device.id, name: device.name, rssi: device.rssi, at: Date.now() });
    });
    await jest.advanceTimersByTimeAsync(3000);
    await central.stopDeviceScan();
    const count = reports.length;
    await jest.advanceTimersByTimeAsync(3000);
    expect(reports).toHaveLength(count);

    const own = reports.filter((report) => report.id === DEFAULT_DEVICE_ID);
    expect(own[0]?.name).toBe('KorvaLumine Virtual ESP32');
    expect(own.length).toBeGreaterThanOrEqual(10);
    for (const report of own) {
      expect(report.rssi).toBeGreaterThanOrEqual(-54);
      expect(report.rssi).toBeLessThanOrEqual(-46);
    }
    expect(new Set(own.map((report) => report.rssi)).size).toBeGreaterThan(1);
    const gaps = own.slice(1).map((report, i) => report.at - (own[i]?.at ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(100);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(300);

    const sweep = reports.filter((report) => report.at === own[0]?.at).map((report) => report.name);
    expect(sweep).toEqual(['KorvaLumine Virtual ESP32', 'Bench Lamp 2', 'Bench Lamp 2', null]);
    expect(controller.inspect().calls.map((call) => call.method)).toEqual([
      'startDeviceScan',
      'stopDeviceScan',
    ]);
  });

  it('hears nothing for another service filter', async () => {
    const { central } = setup({ extraDevices: SCAN_TEST_DEVICES });
    const listener = jest.fn();
    await central.startDeviceScan(['0000180d-0000-1000-8000-00805f9b34fb'], null, listener);
    await jest.advanceTimersByTimeAsync(2000);
    await central.stopDeviceScan();
    expect(listener).not.toHaveBeenCalled();
  });

  it('reports the scan error switch after the first sweep and stops', async () => {
    const { central } = setup({ faults: { scanError: 'Scan failed: too frequent' } });
    const listener = jest.fn();
    await central.startDeviceScan([LIGHTING], null, listener);
    await jest.advanceTimersByTimeAsync(2000);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(listener.mock.calls[0]?.[1]).toMatchObject({ id: DEFAULT_DEVICE_ID });
    expect(listener.mock.calls[1]?.[0]).toMatchObject({ message: 'Scan failed: too frequent' });
  });
});

describe('adapter and permissions', () => {
  it('powers on a while after the app first looks, and reports through the watch', async () => {
    const { central } = setup({ adapter: { state: 'PoweredOff', powerOnAfterMs: 1200 } });
    const states: string[] = [];
    const subscription = central.onStateChange((state) => states.push(state), true);
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['PoweredOff']);
    await expect(central.connectToDevice(DEFAULT_DEVICE_ID)).rejects.toMatchObject({
      message: 'BluetoothLE is powered off',
    });
    await jest.advanceTimersByTimeAsync(1200);
    expect(states).toEqual(['PoweredOff', 'PoweredOn']);
    await expect(central.state()).resolves.toBe('PoweredOn');
    subscription.remove();
  });

  it('refuses to scan while unauthorized', async () => {
    const { central } = setup({ adapter: { state: 'Unauthorized' } });
    const listener = jest.fn();
    await central.startDeviceScan([LIGHTING], null, listener);
    await jest.advanceTimersByTimeAsync(500);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0]?.[0]).toMatchObject({ reason: 'Unauthorized' });
  });

  it('answers each permission as configured and enforces a refusal in the central', async () => {
    const { controller, central } = setup({
      permissions: { results: { BLUETOOTH_CONNECT: 'never_ask_again' } },
    });
    await expect(
      controller.permissions.request(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']),
    ).resolves.toEqual({ BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'never_ask_again' });
    expect(controller.permissions.apiLevel()).toBe(34);
    await expect(central.connectToDevice(DEFAULT_DEVICE_ID)).rejects.toMatchObject({
      message: 'Missing Bluetooth permission BLUETOOTH_CONNECT',
    });

    controller.controls.setApiLevel(30);
    controller.controls.setPermissionResult('ACCESS_FINE_LOCATION', 'denied');
    const listener = jest.fn();
    await central.startDeviceScan([LIGHTING], null, listener);
    await jest.advanceTimersByTimeAsync(0);
    expect(listener.mock.calls[0]?.[0]).toMatchObject({
      message: 'Missing Bluetooth permission ACCESS_FINE_LOCATION',
    });
    expect(controller.inspect().permissionRequests).toEqual([
      ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
    ]);
  });
});

describe('connection and discovery', () => {
  it('connects, lists the services and characteristics, and reads both lighting bytes', async () => {
    const fixture = setup({ lighting: { infinity: 1, lightMode: 4 } });
    const { central, controller } = fixture;
    const device = await connect(fixture);
    expect(device).toMatchObject({
      id: DEFAULT_DEVICE_ID,
      name: 'KorvaLumine Virtual ESP32',
      mtu: 23,
    });
    await expect(device.isConnected()).resolves.toBe(true);
    expect(controller.inspect()).toMatchObject({ connected: true, advertising: false, mtu: 23 });

    const services = await central.servicesForDevice(DEFAULT_DEVICE_ID);
    expect(services.map((service) => service.uuid)).toEqual([
      '00001800-0000-1000-8000-00805f9b34fb',
      '00001801-0000-1000-8000-00805f9b34fb',
      LIGHTING,
      real.ota.serviceUuid,
    ]);
    const otaCharacteristics = await central.characteristicsForDevice(
      DEFAULT_DEVICE_ID,
      real.ota.serviceUuid.toUpperCase(),
    );
    expect(otaCharacteristics.map((entry) => entry.uuid)).toEqual([
      real.ota.controlCharacteristicUuid,
      real.ota.dataCharacteristicUuid,
      real.ota.statusCharacteristicUuid,
      real.ota.firmwareVersionCharacteristicUuid,
    ]);

    const infinity = await settle(
      central.readCharacteristicForDevice(DEFAULT_DEVICE_ID, LIGHTING, INFINITY),
    );
    const mode = await settle(
      central.readCharacteristicForDevice(DEFAULT_DEVICE_ID, LIGHTING, MODE),
    );
    expect([infinity.value, mode.value]).toEqual([oneByte(1), oneByte(4)]);
  });

  it('leaves out the OTA parts the layout drops', async () => {
    const fixture = setup({ gatt: { otaStatusCharacteristic: false } });
    await connect(fixture);
    const listed = await fixture.central.characteristicsForDevice(
      DEFAULT_DEVICE_ID,
      real.ota.serviceUuid,
    );
    expect(listed.map((entry) => entry.uuid)).not.toContain(real.ota.statusCharacteristicUuid);
    fixture.controller.controls.setGattLayout({ otaService: false });
    await expect(fixture.central.servicesForDevice(DEFAULT_DEVICE_ID)).resolves.toHaveLength(3);
  });

  it.each([
    [
      'reading before discovery',
      (central: BleCentral) =>
        central.readCharacteristicForDevice(DEFAULT_DEVICE_ID, LIGHTING, MODE),
      /have not been discovered/,
    ],
    [
      'connecting twice',
      (central: BleCentral) => central.connectToDevice(DEFAULT_DEVICE_ID),
      /is already connected/,
    ],
  ])('refuses %s', async (_case, call, message) => {
    const { central } = setup();
    await settle(central.connectToDevice(DEFAULT_DEVICE_ID));
    await expect(call(central)).rejects.toThrow(message);
  });

  // As on a phone: the timeout option ends it as timed out; the phone's own wait ends in status 133.
  it.each([
    ['the timeout option', { timeout: 5000 }, 5000, { errorCode: 3 }],
    ["the phone's own wait", {}, 30_000, { errorCode: 201, androidErrorCode: 133 }],
  ])(
    'waits for a device that does not advertise and fails after %s',
    async (_case, options, ms, codes) => {
      const { central } = setup({ extraDevices: SCAN_TEST_DEVICES });
      const error = await failure(central.connectToDevice('7C:DF:A1:00:00:02', options), ms);
      expect(error).toMatchObject(codes);
    },
  );

  it.each([
    ['connectError', 'Connection failed for device'],
    ['discoveryError', 'Service discovery failed for device'],
    ['readError', 'read failed for device'],
    ['mtuError', 'MTU request failed for device'],
  ] as const)('refuses with the %s switch', async (fault, message) => {
    const fixture = setup({ faults: { [fault]: 'GATT_ERROR' } });
    const { central } = fixture;
    const run = async () => {
      await settle(central.connectToDevice(DEFAULT_DEVICE_ID));
      await settle(central.discoverAllServicesAndCharacteristicsForDevice(DEFAULT_DEVICE_ID));
      await settle(central.readCharacteristicForDevice(DEFAULT_DEVICE_ID, LIGHTING, MODE));
      await settle(central.requestMTUForDevice(DEFAULT_DEVICE_ID, 517));
    };
    const error = await failure(run());
    expect(error.message).toContain(message);
    expect(error.message).toContain('GATT_ERROR');
  });

  it.each([
    [undefined, 517, 517],
    [undefined, 185, 185],
    [undefined, 10, 23],
    [247, 517, 247],
  ])('negotiates the MTU (controller max %p, asked %p) to %p', async (maxMtu, asked, expected) => {
    const fixture = setup(maxMtu === undefined ? {} : { maxMtu });
    await connect(fixture);
    const device = await settle(fixture.central.requestMTUForDevice(DEFAULT_DEVICE_ID, asked));
    expect(device.mtu).toBe(expected);
    expect(fixture.controller.inspect().mtu).toBe(expected);
  });

  it.each([
    ['accepted', 23, 384, true],
    ['refused', 23, 384, false],
    ['refused', 23, 20, true],
    ['refused', 247, 244, true],
    ['refused', 247, 245, false],
  ] as const)(
    'a controller whose long writes are %s, at MTU %p, takes a %p-byte write: %p',
    async (longWrites, mtu, length, taken) => {
      const fixture = setup({ longWrites });
      await connect(fixture);
      await settle(fixture.central.requestMTUForDevice(DEFAULT_DEVICE_ID, mtu));
      const ota = real.ota;
      // Begin first, so that the data characteristic takes bytes at all.
      await settle(
        fixture.central.writeCharacteristicWithResponseForDevice(
          DEFAULT_DEVICE_ID,
          ota.serviceUuid,
          ota.controlCharacteristicUuid,
          bytesToBase64([1, 0, 0, 1, 0]),
        ),
      );
      const write = fixture.central.writeCharacteristicWithResponseForDevice(
        DEFAULT_DEVICE_ID,
        ota.serviceUuid,
        ota.dataCharacteristicUuid,
        bytesToBase64(new Uint8Array(length)),
      );
      if (taken) {
        await settle(write);
        expect(fixture.controller.inspect().ota).toMatchObject({ bytesReceived: length });
      } else {
        expect((await failure(write)).message).toContain('GATT status 0x06');
        expect(fixture.controller.inspect().ota).toMatchObject({ bytesReceived: 0 });
      }
    },
  );

  it('negotiates the MTU asked for on connect and records refreshGatt', async () => {
    const { central, controller } = setup();
    const device = await settle(
      central.connectToDevice(DEFAULT_DEVICE_ID, { requestMTU: 247, refreshGatt: 'OnConnected' }),
    );
    expect(device.mtu).toBe(247);
    expect(controller.inspect().calls[0]).toMatchObject({
      method: 'connectToDevice',
      deviceId: DEFAULT_DEVICE_ID,
      detail: { refreshGatt: 'OnConnected', requestMTU: 247, autoConnect: false },
    });
  });
});

describe('lighting service', () => {
  it('answers a write one connection interval after carrying it, then notifies the value', async () => {
    const fixture = setup();
    await connect(fixture);
    const { central, controller } = fixture;
    const { reports, subscription } = monitor(central, MODE);
    await jest.advanceTimersByTimeAsync(100);
    const start = Date.now();
    let answeredAt = 0;
    const write = central
      .writeCharacteristicWithResponseForDevice(DEFAULT_DEVICE_ID, LIGHTING, MODE, oneByte(5))
      .then(() => {
        answeredAt = Date.now();
      });
    await settle(write, 200);
    expect(answeredAt - start).toBeGreaterThan(15);
    expect(answeredAt - start).toBeLessThanOrEqual(30);
    expect(reports).toEqual([{ error: null, value: 5, at: answeredAt }]);
    expect(controller.inspect().lighting).toEqual({ infinity: 0, lightMode: 5 });
    subscription.remove();
  });

  it.each<
    [string, LightingQuirk, number, { value: number; lightMode: number; afterMs?: number } | null]
  >([
    ['keeps another valid mode', { kind: 'keeps-other-mode' }, 5, { value: 2, lightMode: 2 }],
    [
      'takes a chosen other mode',
      { kind: 'keeps-other-mode', value: 0 },
      5,
      { value: 0, lightMode: 0 },
    ],
    ['notifies nothing', { kind: 'silent' }, 5, null],
    ['notifies an unsupported byte', { kind: 'unsupported-byte' }, 5, { value: 7, lightMode: 5 }],
    [
      'notifies late',
      { kind: 'late', delayMs: 2500 },
      5,
      { value: 5, lightMode: 5, afterMs: 2500 },
    ],
    [
      'keeps its mode for a byte it has no meaning for',
      { kind: 'none' },
      9,
      { value: 2, lightMode: 2 },
    ],
  ])('light mode quirk: %s', async (_case, quirk, written, expected) => {
    const fixture = setup({ lighting: { lightMode: 2 }, faults: { lightModeQuirk: quirk } });
    await connect(fixture);
    const { reports, subscription } = monitor(fixture.central, MODE);
    await jest.advanceTimersByTimeAsync(100);
    const start = Date.now();
    await settle(
      fixture.central.writeCharacteristicWithResponseForDevice(
        DEFAULT_DEVICE_ID,
        LIGHTING,
        MODE,
        oneByte(written),
      ),
      4000,
    );
    if (expected === null) {
      expect(reports).toEqual([]);
    } else {
      expect(reports.map((report) => report.value)).toEqual([expected.value]);
      if (expected.afterMs)
        expect(reports[0]?.at ?? 0).toBeGreaterThanOrEqual(start + expected.afterMs);
      expect(fixture.controller.inspect().lighting.lightMode).toBe(expected.lightMode);
    }
    subscription.remove();
  });

  it.each<[string, LightingQuirk, number, number]>([
    ['notifies an unsupported byte', { kind: 'unsupported-byte' }, 1, 0x02],
    ['keeps its value for a byte it has no meaning for', { kind: 'none' }, 2, 0],
    ['notifies a chosen byte', { kind: 'unsupported-byte', byte: 0x07 }, 1, 0x07],
  ])('Infinity quirk: %s', async (_case, quirk, written, notified) => {
    const fixture = setup({ faults: { infinityQuirk: quirk } });
    await connect(fixture);
    const { reports, subscription } = monitor(fixture.central, INFINITY);
    await settle(
      fixture.central.writeCharacteristicWithResponseForDevice(
        DEFAULT_DEVICE_ID,
        LIGHTING,
        INFINITY,
        oneByte(written),
      ),
    );
    expect(reports.map((report) => report.value)).toEqual([notified]);
    subscription.remove();
  });

  it('refuses the write with a GATT error and changes nothing', async () => {
    const fixture = setup({ faults: { infinityQuirk: { kind: 'refuse-write' } } });
    await connect(fixture);
    const { reports, subscription } = monitor(fixture.central, INFINITY);
    const error = await failure(
      fixture.central.writeCharacteristicWithResponseForDevice(
        DEFAULT_DEVICE_ID,
        LIGHTING,
        INFINITY,
        oneByte(1),
      ),
    );
    expect(error.message).toBe(
      `Characteristic ${INFINITY} write failed for device ${DEFAULT_DEVICE_ID}: GATT status 0x80`,
    );
    expect(reports).toEqual([]);
    expect(fixture.controller.inspect().lighting.infinity).toBe(0);
    subscription.remove();
  });

  it('notifies before the answer when told to', async () => {
    const fixture = setup({ faults: { infinityQuirk: { kind: 'notify-before-ack' } } });
    await connect(fixture);
    const { reports, subscription } = monitor(fixture.central, INFINITY);
    await jest.advanceTimersByTimeAsync(100);
    let answered = -1;
    const write = fixture.central
      .writeCharacteristicWithResponseForDevice(DEFAULT_DEVICE_ID, LIGHTING, INFINITY, oneByte(1))
      .then(() => {
        answered = reports.length;
      });
    await settle(write);
    expect(answered).toBe(1);
    expect(reports[0]?.value).toBe(1);
    subscription.remove();
  });

  it('takes writes without response and refuses a value of the wrong length', async () => {
    const fixture = setup();
    await connect(fixture);
    await settle(
      fixture.central.writeCharacteristicWithoutResponseForDevice(
        DEFAULT_DEVICE_ID,
        LIGHTING,
        INFINITY,
        oneByte(1),
      ),
    );
    expect(fixture.controller.inspect().lighting.infinity).toBe(1);
    const error = await failure(
      fixture.central.writeCharacteristicWithResponseForDevice(
        DEFAULT_DEVICE_ID,
        LIGHTING,
        MODE,
        bytesToBase64([1, 2]),
      ),
    );
    expect(error.message).toMatch(/GATT status 0x0d$/);
  });

  it('sends changes the controller makes by itself to every subscriber, and none after removal', async () => {
    const fixture = setup();
    await connect(fixture);
    const first = monitor(fixture.central, MODE);
    const second = monitor(fixture.central, MODE);
    await jest.advanceTimersByTimeAsync(100);
    fixture.controller.controls.notifyLighting('lightMode', 3);
    await jest.advanceTimersByTimeAsync(100);
    first.subscription.remove();
    fixture.controller.controls.notifyLighting('lightMode', 4);
    await jest.advanceTimersByTimeAsync(100);
    second.subscription.remove();
    fixture.controller.controls.notifyLighting('lightMode', 6);
    await jest.advanceTimersByTimeAsync(100);
    expect(first.reports.map((report) => report.value)).toEqual([3]);
    expect(second.reports.map((report) => report.value)).toEqual([3, 4]);
  });
});

describe('disconnection', () => {
  it('cancels on request: the watch fires without an error and the controller advertises again', async () => {
    const fixture = setup();
    const device = await connect(fixture);
    const watch = jest.fn();
    const subscription = fixture.central.onDeviceDisconnected(DEFAULT_DEVICE_ID, watch);
    await settle(fixture.central.cancelDeviceConnection(DEFAULT_DEVICE_ID));
    expect(watch).toHaveBeenCalledWith(null, expect.objectContaining({ id: DEFAULT_DEVICE_ID }));
    await expect(device.isConnected()).resolves.toBe(false);
    expect(fixture.controller.inspect()).toMatchObject({ connected: false, advertising: true });
    await expect(fixture.central.cancelDeviceConnection(DEFAULT_DEVICE_ID)).rejects.toThrow(
      /is not connected/,
    );
    subscription.remove();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['supervision-timeout', 4000, true, true, 'connection supervision timeout'],
    ['terminated', 15, true, true, 'the controller closed the connection'],
    ['unreported', 4000, false, true, 'connection supervision timeout'],
    ['silent', 4000, false, false, 'connection supervision timeout'],
  ] as const)(
    'a lost link (%s) is noticed after %p ms; watch told: %p, subscriptions told: %p',
    async (detection, afterMs, reported, monitorsTold, cause) => {
      const fixture = setup();
      await connect(fixture);
      const { reports, subscription } = monitor(fixture.central, MODE);
      const watch = jest.fn();
      const watchSubscription = fixture.central.onDeviceDisconnected(DEFAULT_DEVICE_ID, watch);
      await jest.advanceTimersByTimeAsync(100);
      const pendingWrite = failure(
        fixture.central.writeCharacteristicWithResponseForDevice(
          DEFAULT_DEVICE_ID,
          LIGHTING,
          MODE,
          oneByte(1),
        ),
        0,
      );
      fixture.controller.controls.dropLink(detection);
      await jest.advanceTimersByTimeAsync(afterMs - 1);
      await expect(fixture.central.isDeviceConnected(DEFAULT_DEVICE_ID)).resolves.toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      await expect(fixture.central.isDeviceConnected(DEFAULT_DEVICE_ID)).resolves.toBe(false);
      const message = `Device ${DEFAULT_DEVICE_ID} was disconnected: ${cause}`;
      // The report carries no error, as on a phone; the subscriptions' errors carry the cause.
      expect(watch.mock.calls).toEqual(reported ? [[null, expect.anything()]] : []);
      expect(reports).toEqual(
        monitorsTold
          ? [{ error: expect.objectContaining({ message }), value: null, at: Date.now() }]
          : [],
      );
      expect((await pendingWrite).message).toBe(message);
      expect(fixture.controller.inspect().advertising).toBe(true);
      subscription.remove();
      watchSubscription.remove();
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  // Both ends let go within one connection event: whichever close lands first,
  // the controller is free again and takes the next connection.
  it.each([
    ['the phone cancels, then the controller drops the link', 'cancel', 0],
    ['the phone cancels, then the controller drops the link', 'cancel', 5],
    ['the phone cancels, then the controller drops the link', 'cancel', 14],
    ['the phone cancels, then the controller drops the link', 'cancel', 20],
    ['the controller drops the link, then the phone cancels', 'drop', 0],
    ['the controller drops the link, then the phone cancels', 'drop', 10],
  ] as const)('%s (%s first, %p ms apart): it advertises again', async (_, first, gapMs) => {
    const fixture = setup();
    await connect(fixture);
    await jest.advanceTimersByTimeAsync(100);
    const cancel = () =>
      fixture.central.cancelDeviceConnection(DEFAULT_DEVICE_ID).then(
        () => 'cancelled',
        () => 'cancel refused',
      );
    const drop = () => fixture.controller.controls.dropLink('terminated');
    const cancelled = first === 'cancel' ? cancel() : (drop(), null);
    await jest.advanceTimersByTimeAsync(gapMs);
    const lateCancel = first === 'cancel' ? (drop(), null) : cancel();
    await jest.advanceTimersByTimeAsync(10_000);
    await Promise.all([cancelled, lateCancel]);
    expect(fixture.controller.inspect()).toMatchObject({ connected: false, advertising: true });
    await connect(fixture);
    expect(fixture.controller.inspect().connected).toBe(true);
    await settle(fixture.central.cancelDeviceConnection(DEFAULT_DEVICE_ID));
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    [false, ['disconnect', 'monitor', 'write']],
    [true, ['monitor', 'write', 'disconnect']],
  ] as const)(
    'monitor errors before the disconnect report: %p; the app hears %p',
    async (monitorErrorsBeforeDisconnect, order) => {
      const fixture = setup({ faults: { monitorErrorsBeforeDisconnect } });
      await connect(fixture);
      const heard: string[] = [];
      const subscription = fixture.central.monitorCharacteristicForDevice(
        DEFAULT_DEVICE_ID,
        LIGHTING,
        MODE,
        (error) => {
          if (error) heard.push('monitor');
        },
      );
      const watch = fixture.central.onDeviceDisconnected(DEFAULT_DEVICE_ID, () =>
        heard.push('disconnect'),
      );
      await jest.advanceTimersByTimeAsync(100);
      fixture.central
        .writeCharacteristicWithResponseForDevice(DEFAULT_DEVICE_ID, LIGHTING, MODE, oneByte(1))
        .catch(() => heard.push('write'));
      fixture.controller.controls.dropLink('terminated');
      await jest.advanceTimersByTimeAsync(100);
      expect(heard).toEqual(order);
      subscription.remove();
      watch.remove();
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  describe('a link lost some time after it was made', () => {
    /** Connects, and gives how the link stands at each of `checks` (ms from the connect's start). */
    async function linkAt(fixture: Fixture, checks: readonly number[]) {
      const start = Date.now();
      const watch = jest.fn();
      const subscription = fixture.central.onDeviceDisconnected(DEFAULT_DEVICE_ID, watch);
      await connect(fixture);
      const seen: { connected: boolean; told: number }[] = [];
      for (const at of checks) {
        await jest.advanceTimersByTimeAsync(start + at - Date.now());
        seen.push({
          connected: await fixture.central.isDeviceConnected(DEFAULT_DEVICE_ID),
          told: watch.mock.calls.length,
        });
      }
      subscription.remove();
      return { seen, watch };
    }

    it.each([
      ['terminated', 5100] as const,
      ['supervision-timeout', 9100] as const,
      ['unreported', 9100] as const,
    ])(
      'drops the first link (%s), noticed by %p ms, and leaves the next one up',
      async (detection, noticed) => {
        const fixture = setup({ faults: { timedLinkLoss: { afterMs: 5000, detection } } });
        const { seen, watch } = await linkAt(fixture, [4900, noticed + 100]);
        expect(seen[0]).toEqual({ connected: true, told: 0 });
        expect(seen[1]).toEqual({ connected: false, told: detection === 'unreported' ? 0 : 1 });
        if (detection !== 'unreported') {
          expect(watch.mock.calls[0]?.[0]).toBeNull();
        }
        const next = await linkAt(fixture, [20_000]);
        expect(next.seen).toEqual([{ connected: true, told: 0 }]);
        await settle(fixture.central.cancelDeviceConnection(DEFAULT_DEVICE_ID));
        expect(jest.getTimerCount()).toBe(0);
      },
    );

    it.each<[string, (fixture: Fixture) => Promise<void>]>([
      [
        'setting the switch again drops the next link too',
        async (fixture) => {
          await linkAt(fixture, [5200]);
          fixture.controller.controls.setFaults({
            timedLinkLoss: { afterMs: 5000, detection: 'terminated' },
          });
        },
      ],
      [
        'a link the app closes before the time leaves the loss to the next one',
        async (fixture) => {
          await connect(fixture);
          await settle(fixture.central.cancelDeviceConnection(DEFAULT_DEVICE_ID));
          await jest.advanceTimersByTimeAsync(10_000);
        },
      ],
    ])('%s', async (_case, before) => {
      const fixture = setup({
        faults: { timedLinkLoss: { afterMs: 5000, detection: 'terminated' } },
      });
      await before(fixture);
      const { seen } = await linkAt(fixture, [4900, 5200]);
      expect(seen.map((at) => at.connected)).toEqual([true, false]);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('drops nothing once the switch is cleared', async () => {
      const fixture = setup({
        faults: { timedLinkLoss: { afterMs: 5000, detection: 'terminated' } },
      });
      const watch = jest.fn();
      fixture.central.onDeviceDisconnected(DEFAULT_DEVICE_ID, watch);
      await connect(fixture);
      fixture.controller.controls.clearFaults();
      await jest.advanceTimersByTimeAsync(10_000);
      await expect(fixture.central.isDeviceConnected(DEFAULT_DEVICE_ID)).resolves.toBe(true);
      expect(watch).not.toHaveBeenCalled();
      await settle(fixture.central.cancelDeviceConnection(DEFAULT_DEVICE_ID));
    });
  });

  it('refuses to cancel with the cancelError switch and keeps the link', async () => {
    const fixture = setup({ faults: { cancelError: 'Busy' } });
    await connect(fixture);
    await expect(fixture.central.cancelDeviceConnection(DEFAULT_DEVICE_ID)).rejects.toThrow(
      `Disconnection failed for device ${DEFAULT_DEVICE_ID}: Busy`,
    );
    await expect(fixture.central.isDeviceConnected(DEFAULT_DEVICE_ID)).resolves.toBe(true);
    fixture.controller.controls.clearFaults();
    await settle(fixture.central.cancelDeviceConnection(DEFAULT_DEVICE_ID));
  });

  it('dispose stops the controller: open requests fail, the central lets go, no timer stays', async () => {
    const fixture = setup({ lighting: { lightMode: 3 } });
    await connect(fixture);
    const watch = jest.fn();
    const subscription = fixture.central.onDeviceDisconnected(DEFAULT_DEVICE_ID, watch);
    const pendingRead = failure(
      fixture.central.readCharacteristicForDevice(DEFAULT_DEVICE_ID, LIGHTING, MODE),
      0,
    );
    fixture.controller.controls.setTiming({ bootDelayMs: 100 });
    fixture.controller.dispose();
    expect((await pendingRead).message).toContain('was disconnected');
    await expect(fixture.central.isDeviceConnected(DEFAULT_DEVICE_ID)).resolves.toBe(false);
    expect(watch).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    subscription.remove();
  });

  it('drops the link when the adapter goes off, its subscriptions told why', async () => {
    const fixture = setup();
    await connect(fixture);
    const watch = jest.fn();
    const subscription = fixture.central.onDeviceDisconnected(DEFAULT_DEVICE_ID, watch);
    const { reports } = monitor(fixture.central, MODE);
    await jest.advanceTimersByTimeAsync(100);
    fixture.controller.controls.setAdapterState('PoweredOff');
    expect(watch).toHaveBeenCalledWith(null, expect.anything());
    expect(reports).toContainEqual(
      expect.objectContaining({
        error: expect.objectContaining({
          message: expect.stringContaining('Bluetooth was turned off'),
        }),
      }),
    );
    subscription.remove();
  });

  it('destroy ends the scan, the connection and every timer; later calls fail', async () => {
    const fixture = setup();
    await connect(fixture);
    const { reports } = monitor(fixture.central, MODE);
    const watch = jest.fn();
    fixture.central.onDeviceDisconnected(DEFAULT_DEVICE_ID, watch);
    await fixture.central.startDeviceScan(null, null, () => undefined);
    const pendingRead = failure(
      fixture.central.readCharacteristicForDevice(DEFAULT_DEVICE_ID, LIGHTING, MODE),
      0,
    );
    await fixture.central.destroy();
    expect((await pendingRead).message).toContain('was disconnected');
    expect(jest.getTimerCount()).toBe(0);
    expect(watch).not.toHaveBeenCalled();
    expect(reports).toEqual([]);
    await expect(fixture.central.connectToDevice(DEFAULT_DEVICE_ID)).rejects.toThrow(
      'BleManager was destroyed',
    );
    expect(fixture.controller.inspect()).toMatchObject({ connected: false, advertising: true });
    const next = fixture.controller.createCentral();
    await settle(next.connectToDevice(DEFAULT_DEVICE_ID));
    await settle(next.cancelDeviceConnection(DEFAULT_DEVICE_ID));
  });
});

describe('a write the controller never answers', () => {
  it('holds the link until the ATT time-out; its transaction can be settled at once', async () => {
    const fixture = setup({ faults: { lightModeQuirk: { kind: 'unanswered' } } });
    await connect(fixture);
    const { central } = fixture;
    const write = central
      .writeCharacteristicWithResponseForDevice(
        DEFAULT_DEVICE_ID,
        LIGHTING,
        MODE,
        oneByte(3),
        'kl-1',
      )
      .catch((error: unknown) => error as CentralError);
    // Queued behind the unanswered write, as on a phone: not carried while it is out.
    const read = central.readCharacteristicForDevice(DEFAULT_DEVICE_ID, LIGHTING, INFINITY);
    const readOutcome = read.catch((error: unknown) => error as CentralError);
    await jest.advanceTimersByTimeAsync(1000);
    await central.cancelTransaction?.('kl-1');
    expect(await write).toMatchObject({ errorCode: 2 });

    await jest.advanceTimersByTimeAsync(29_000);
    expect(await readOutcome).toMatchObject({ errorCode: 201 });
    expect(fixture.controller.inspect().connected).toBe(false);
    fixture.controller.dispose();
  });
});
