import { deferred } from '../../../../test/helpers/deferred';
import {
  StubBluetooth,
  StubDevice,
  type StubServiceSpec,
} from '../../../../test/helpers/webBluetoothStub';
import { systemClock } from '../../clock';
import { CENTRAL_REASON, type CentralError } from '../central';
import { pageWebBluetooth, watchWebBluetoothAvailability } from './pageWebBluetooth';
import { createWebBluetoothCentral, DEFAULT_CONNECT_TIMEOUT_MS } from './webBluetoothCentral';

const LIGHTING = '13dac7ce-8bf7-4caf-9d0d-5309d1bf4a18';
const INFINITY = '8c266703-9df7-44fd-90d5-e2682340e939';
const OTA = '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f001';
const OTA_DATA = '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f003';
const OTA_STATUS = '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f004';

const SERVICES: readonly StubServiceSpec[] = [
  { uuid: LIGHTING, characteristics: [{ uuid: INFINITY, value: [1] }] },
  { uuid: OTA, characteristics: [{ uuid: OTA_DATA }, { uuid: OTA_STATUS }] },
];

function setUp() {
  const bluetooth = new StubBluetooth();
  const device = new StubDevice('dev-1', 'KorvaLumine ESP32', SERVICES);
  bluetooth.chooser = async () => device;
  const central = createWebBluetoothCentral({
    bluetooth: bluetooth.asBluetooth(),
    optionalServices: [OTA],
    clock: systemClock,
  });
  return { bluetooth, device, central };
}

async function connected(setup = setUp()) {
  await setup.central.chooseDevice?.([LIGHTING]);
  await setup.central.connectToDevice(setup.device.id);
  await setup.central.discoverAllServicesAndCharacteristicsForDevice(setup.device.id);
  return setup;
}

async function failureOf(promise: Promise<unknown>): Promise<CentralError> {
  try {
    await promise;
  } catch (failure) {
    return failure as CentralError;
  }
  throw new Error('expected a failure');
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('Web Bluetooth central: finding a controller', () => {
  it('opens the chooser filtered by the lighting service, offering the OTA service', async () => {
    const { bluetooth, central } = setUp();
    const chosen = await central.chooseDevice?.([LIGHTING]);
    expect(bluetooth.requests).toEqual([
      { filters: [{ services: [LIGHTING] }], optionalServices: [OTA] },
    ]);
    expect(chosen).toMatchObject({ id: 'dev-1', name: 'KorvaLumine ESP32', rssi: null });
  });

  it('gives no device, and no error, when the user closes the chooser', async () => {
    const { bluetooth, central } = setUp();
    bluetooth.chooser = () =>
      Promise.reject(
        new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'),
      );
    await expect(central.chooseDevice?.([LIGHTING])).resolves.toBeNull();
  });

  it.each([
    ['no adapter', 'NotFoundError', 'Bluetooth adapter not available.', 'PoweredOff'],
    [
      'no user press',
      'SecurityError',
      'Must be handling a user gesture to show a permission request.',
      CENTRAL_REASON.pressExpired,
    ],
    [
      'a page the browser keeps from Bluetooth',
      'SecurityError',
      "Access to the feature 'bluetooth' is disallowed by permissions policy.",
      'SecurityError',
    ],
  ])('reports a chooser that could not open (%s) as a failure', async (_, name, text, reason) => {
    const { bluetooth, central } = setUp();
    bluetooth.chooser = () => Promise.reject(new DOMException(text, name));
    const error = await failureOf(central.chooseDevice!([LIGHTING]));
    expect(error.message).toContain(text);
    expect(error.reason).toBe(reason);
  });

  it('connects without the chooser to a device the browser remembers, after a reload', async () => {
    const first = setUp();
    await first.central.chooseDevice?.([LIGHTING]);
    // A new page: a fresh central over the same browser.
    const central = createWebBluetoothCentral({
      bluetooth: first.bluetooth.asBluetooth(),
      optionalServices: [OTA],
      clock: systemClock,
    });
    expect(await central.rememberedDevices?.()).toEqual([
      expect.objectContaining({ id: 'dev-1', name: 'KorvaLumine ESP32' }),
    ]);
    await central.connectToDevice('dev-1');
    expect(await central.isDeviceConnected('dev-1')).toBe(true);
    expect(first.bluetooth.requests).toHaveLength(1);
  });

  it('after a reload in a browser without getDevices (Chrome without its flag), knows no device until one is chosen', async () => {
    const first = setUp();
    await first.central.chooseDevice?.([LIGHTING]);
    Object.defineProperty(first.bluetooth, 'getDevices', { value: undefined });
    const central = createWebBluetoothCentral({
      bluetooth: first.bluetooth.asBluetooth(),
      optionalServices: [OTA],
      clock: systemClock,
    });
    expect(await central.rememberedDevices?.()).toEqual([]);
    const reports: (string | null)[] = [];
    await central.startDeviceScan([LIGHTING], null, (_, device) =>
      reports.push(device?.id ?? null),
    );
    expect(reports).toEqual([]);
    await expect(central.connectToDevice('dev-1')).rejects.toThrow(/Scan for Controller/);
  });

  it('reports the devices it may reach without asking as a scan, and refuses an unknown id', async () => {
    const { central } = setUp();
    const reports: (string | null)[] = [];
    await central.startDeviceScan([LIGHTING], null, (_, device) =>
      reports.push(device?.id ?? null),
    );
    expect(reports).toEqual([]);
    await central.chooseDevice?.([LIGHTING]);
    await central.startDeviceScan([LIGHTING], null, (_, device) =>
      reports.push(device?.id ?? null),
    );
    expect(reports).toEqual(['dev-1']);
    const error = await failureOf(central.connectToDevice('someone-else'));
    expect(error.message).toContain('Scan for Controller');
  });
});

describe('Web Bluetooth central: adapter state', () => {
  it('follows getAvailability and its change event, the current state first', async () => {
    const { bluetooth, central } = setUp();
    bluetooth.available = false;
    expect(await central.state()).toBe('PoweredOff');
    const seen: string[] = [];
    const watch = central.onStateChange((state) => seen.push(state), true);
    await flush();
    bluetooth.setAvailable(true);
    expect(seen).toEqual(['PoweredOff', 'PoweredOn']);
    watch.remove();
    bluetooth.setAvailable(false);
    expect(seen).toEqual(['PoweredOff', 'PoweredOn']);
  });

  it('has no MTU exchange, connection priority or GATT refresh, and says so', async () => {
    const { central, device } = await connected();
    expect(central.abilities).toEqual({
      mtuExchange: false,
      connectionPriority: false,
      gattRefresh: false,
    });
    await expect(central.requestMTUForDevice(device.id, 517)).rejects.toThrow(/not available/);
    await expect(central.requestConnectionPriorityForDevice(device.id, 1)).rejects.toThrow(
      /not available/,
    );
  });
});

describe('Web Bluetooth central: GATT operations', () => {
  it('reads and writes values as Base64 text', async () => {
    const { central, device } = await connected();
    const read = await central.readCharacteristicForDevice(device.id, LIGHTING, INFINITY);
    expect(read).toEqual({ uuid: INFINITY, serviceUUID: LIGHTING, value: 'AQ==' });
    await central.writeCharacteristicWithResponseForDevice(device.id, OTA, OTA_DATA, 'AQIDBA==');
    expect(device.gatt.characteristic(OTA_DATA).writes).toEqual([[1, 2, 3, 4]]);
    expect(await central.servicesForDevice(device.id)).toEqual([{ uuid: LIGHTING }, { uuid: OTA }]);
    expect(
      (await central.characteristicsForDevice(device.id, OTA)).map((entry) => entry.uuid),
    ).toEqual([OTA_DATA, OTA_STATUS]);
  });

  it('finds services and characteristics whatever their letter case', async () => {
    const { central, device } = await connected();
    const read = await central.readCharacteristicForDevice(
      device.id,
      LIGHTING.toUpperCase(),
      INFINITY.toUpperCase(),
    );
    expect(read.value).toBe('AQ==');
    await expect(
      central.readCharacteristicForDevice(
        device.id,
        '0000ffff-0000-1000-8000-00805f9b34fb',
        INFINITY,
      ),
    ).rejects.toThrow(/Service .* not found/);
  });

  it('switches notifications on once per characteristic and off after the last listener', async () => {
    const { central, device } = await connected();
    const status = device.gatt.characteristic(OTA_STATUS);
    const first: (string | null)[] = [];
    const second: (string | null)[] = [];
    const a = central.monitorCharacteristicForDevice(device.id, OTA, OTA_STATUS, (error, c) =>
      first.push(error ? error.message : (c?.value ?? null)),
    );
    const b = central.monitorCharacteristicForDevice(device.id, OTA, OTA_STATUS, (error, c) =>
      second.push(error ? error.message : (c?.value ?? null)),
    );
    await flush();
    expect(status.startCalls).toBe(1);
    status.notify([1, 0, 0, 0, 0, 0, 0, 1]);
    a.remove();
    status.notify([2, 0, 0, 0, 0, 0, 0, 1]);
    expect(first).toEqual(['AQAAAAAAAAE=']);
    expect(second).toEqual(['AQAAAAAAAAE=', 'AgAAAAAAAAE=']);
    expect(status.stopCalls).toBe(0);
    b.remove();
    await flush();
    expect(status.stopCalls).toBe(1);
    status.notify([3, 0, 0, 0, 0, 0, 0, 1]);
    expect(second).toHaveLength(2);
  });

  it('hears no notification in the change event of a read, and misses none that come meanwhile', async () => {
    const { central, device } = await connected();
    const infinity = device.gatt.characteristic(INFINITY);
    const values: (string | null)[] = [];
    central.monitorCharacteristicForDevice(device.id, LIGHTING, INFINITY, (_, c) =>
      values.push(c?.value ?? null),
    );
    await flush();
    expect((await central.readCharacteristicForDevice(device.id, LIGHTING, INFINITY)).value).toBe(
      'AQ==',
    );
    expect(values).toEqual([]);

    const hold = deferred<void>();
    infinity.readBehaviour = () => hold.promise;
    const read = central.readCharacteristicForDevice(device.id, LIGHTING, INFINITY);
    await flush();
    infinity.notify([0]);
    expect(values).toEqual([]);
    hold.resolve();
    await read;
    expect(values).toEqual(['AA==']);
  });

  it('runs one GATT operation at a time, in the order asked, a failed one included', async () => {
    const { central, device } = await connected();
    const started: string[] = [];
    const switchOn = deferred<void>();
    device.gatt.characteristic(OTA_STATUS).startBehaviour = () => {
      started.push('notify');
      return switchOn.promise;
    };
    device.gatt.characteristic(INFINITY).readBehaviour = () => {
      started.push('read');
      return Promise.reject(new DOMException('GATT operation not permitted.', 'NotSupportedError'));
    };
    device.gatt.characteristic(OTA_DATA).writeBehaviour = async () => {
      started.push('write');
    };
    central.monitorCharacteristicForDevice(device.id, OTA, OTA_STATUS, () => undefined);
    const read = failureOf(central.readCharacteristicForDevice(device.id, LIGHTING, INFINITY));
    const write = central.writeCharacteristicWithResponseForDevice(
      device.id,
      OTA,
      OTA_DATA,
      'AQ==',
    );
    await flush();
    expect(started).toEqual(['notify']);
    switchOn.resolve();
    expect((await read).message).toContain('not permitted');
    await write;
    expect(started).toEqual(['notify', 'read', 'write']);
  });

  it('reports a refused notification switch to its listener', async () => {
    const { central, device } = await connected();
    device.gatt.characteristic(OTA_STATUS).startBehaviour = () =>
      Promise.reject(new DOMException('GATT operation not permitted.', 'NotSupportedError'));
    const errors: string[] = [];
    central.monitorCharacteristicForDevice(device.id, OTA, OTA_STATUS, (error) => {
      if (error) errors.push(error.message);
    });
    await flush();
    expect(errors).toEqual([expect.stringContaining('GATT operation not permitted.')]);
  });

  const REFUSALS: readonly [string, string, string, number, string | null][] = [
    [
      'a long write the controller does not support',
      'NotSupportedError',
      'GATT Error: Not supported.',
      384,
      CENTRAL_REASON.longWriteRefused,
    ],
    [
      'a value too long for the attribute',
      'InvalidModificationError',
      'GATT Error: invalid attribute length.',
      244,
      CENTRAL_REASON.longWriteRefused,
    ],
    [
      'a one-packet write refused',
      'NotSupportedError',
      'GATT Error: Not supported.',
      20,
      'NotSupportedError',
    ],
    [
      'a write not permitted at any length',
      'NotSupportedError',
      'GATT operation not permitted.',
      384,
      'NotSupportedError',
    ],
  ];

  it.each(REFUSALS)('tells %s from other refusals', async (_, name, text, length, reason) => {
    const { central, device } = await connected();
    device.gatt.characteristic(OTA_DATA).writeBehaviour = () =>
      Promise.reject(new DOMException(text, name));
    const value = Buffer.alloc(length, 7).toString('base64');
    const error = await failureOf(
      central.writeCharacteristicWithResponseForDevice(device.id, OTA, OTA_DATA, value),
    );
    expect(error.reason).toBe(reason);
    expect(error.message).toContain(text);
  });
});

describe('Web Bluetooth central: the link', () => {
  it('reports a dropped link to its watch once, and fails later operations as not connected', async () => {
    const { central, device } = await connected();
    const watch = jest.fn();
    central.onDeviceDisconnected(device.id, watch);
    device.gatt.drop();
    expect(watch).toHaveBeenCalledTimes(1);
    expect(watch).toHaveBeenCalledWith(null, expect.objectContaining({ id: device.id }));
    expect(await central.isDeviceConnected(device.id)).toBe(false);
    const error = await failureOf(
      central.readCharacteristicForDevice(device.id, LIGHTING, INFINITY),
    );
    expect(error.reason).toBe('not connected');
    expect(watch).toHaveBeenCalledTimes(1);
  });

  it('reports a link that drops under a write as lost, before the write fails', async () => {
    const { central, device } = await connected();
    const order: string[] = [];
    central.onDeviceDisconnected(device.id, () => order.push('watch'));
    const write = deferred<void>();
    device.gatt.characteristic(OTA_DATA).writeBehaviour = () => write.promise;
    const pending = central
      .writeCharacteristicWithResponseForDevice(device.id, OTA, OTA_DATA, 'AQID')
      .catch((error: CentralError) => order.push(`write: ${error.reason}`));
    await flush();
    // The browser has not said so yet: the link is down, the write fails.
    device.gatt.connected = false;
    write.reject(new DOMException('GATT Server is disconnected.', 'NetworkError'));
    await pending;
    expect(order).toEqual(['watch', 'write: disconnected']);
    // The browser's event, when it comes, is not a second loss.
    device.dispatchEvent(new Event('gattserverdisconnected'));
    expect(order).toHaveLength(2);
  });

  it('stops listening to a lost link: no value reaches an old subscription', async () => {
    const { central, device } = await connected();
    const values: (string | null)[] = [];
    central.monitorCharacteristicForDevice(device.id, OTA, OTA_STATUS, (error, c) =>
      values.push(error ? 'error' : (c?.value ?? null)),
    );
    await flush();
    device.gatt.drop();
    device.gatt.characteristic(OTA_STATUS).notify([1, 0, 0, 0, 0, 0, 0, 1]);
    expect(values).toEqual([]);
  });

  it('reconnects on the same device object, and takes a second connect to a live link as done', async () => {
    const { central, device } = await connected();
    device.gatt.drop();
    await central.connectToDevice(device.id);
    await central.connectToDevice(device.id);
    expect(device.gatt.connectCalls).toBe(2);
    await central.discoverAllServicesAndCharacteristicsForDevice(device.id);
    expect((await central.readCharacteristicForDevice(device.id, LIGHTING, INFINITY)).value).toBe(
      'AQ==',
    );
  });

  it('cancels a connection: its watch hears of it, and the browser link is closed', async () => {
    const { central, device } = await connected();
    const watch = jest.fn();
    central.onDeviceDisconnected(device.id, watch);
    await central.cancelDeviceConnection(device.id);
    expect(watch).toHaveBeenCalledTimes(1);
    expect(device.gatt.connected).toBe(false);
    expect(device.gatt.disconnectCalls).toBe(1);
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('gives up a connect that gets no answer after 30 s, and stops the attempt', async () => {
      const { central, device } = setUp();
      await central.chooseDevice?.([LIGHTING]);
      device.gatt.connectBehaviour = () => new Promise<void>(() => undefined);
      const attempt = failureOf(central.connectToDevice(device.id));
      await jest.advanceTimersByTimeAsync(DEFAULT_CONNECT_TIMEOUT_MS - 1);
      expect(device.gatt.disconnectCalls).toBe(0);
      await jest.advanceTimersByTimeAsync(1);
      expect((await attempt).message).toMatch(/no answer within 30 s/);
      expect(device.gatt.disconnectCalls).toBe(1);
    });
  });

  it('lets go of everything when destroyed', async () => {
    const { bluetooth, central, device } = await connected();
    const states: string[] = [];
    central.onStateChange((state) => states.push(state));
    await central.destroy();
    expect(device.gatt.connected).toBe(false);
    bluetooth.setAvailable(false);
    expect(states).toEqual([]);
    await expect(central.connectToDevice(device.id)).rejects.toThrow(/destroyed/);
  });
});

describe('watchWebBluetoothAvailability', () => {
  it('tells the adapter now and at each change, until stopped', async () => {
    const bluetooth = new StubBluetooth();
    bluetooth.available = false;
    const seen: boolean[] = [];
    const stop = watchWebBluetoothAvailability(bluetooth.asBluetooth(), (available) =>
      seen.push(available),
    );
    await flush();
    bluetooth.setAvailable(true);
    stop();
    bluetooth.setAvailable(false);
    expect(seen).toEqual([false, true]);
  });
});

describe('pageWebBluetooth', () => {
  it.each([
    ['a browser with Web Bluetooth', { navigator: { bluetooth: new StubBluetooth() } }, true],
    ['Firefox or Safari', { navigator: {} }, false],
    ['no page at all', {}, false],
    ['an object that is not Web Bluetooth', { navigator: { bluetooth: {} } }, false],
  ])('finds it in %s', (_, scope, found) => {
    expect(pageWebBluetooth(scope) !== null).toBe(found);
  });
});
