// The real transport in a browser: over the Web Bluetooth central, over a
// W3C-shaped navigator.bluetooth whose controller is the virtual one.
import {
  createFakeWebBluetooth,
  NOTIFICATION_SWITCH_MS,
  scriptedChooser,
  type FakeWebBluetooth,
} from '../../../../test/fakeWebBluetooth/fakeWebBluetooth';
import {
  drive,
  driveToFailure,
  realTransportFixturesPerTest,
  type RealTransportFixture,
} from '../../../../test/helpers/realTransportFixture';
import { recordProgress, updateRequestFor } from '../../../../test/helpers/firmwareUpdateRequest';
import type { BleCentral } from '../../../platform/ble/central';
import { systemClock } from '../../../platform/clock';
import {
  createTestFirmwareImage,
  DEFAULT_DEVICE_ID,
  type VirtualControllerOptions,
} from '../../../platform/ble/virtual';
import { createWebBluetoothCentral } from '../../../platform/ble/webBluetooth/webBluetoothCentral';
import { bleConfig } from '../bleConfig';

const TARGET = '6.4-modes0-6-ota-test.1';
const IMAGE = createTestFirmwareImage({ sizeBytes: 5000, version: TARGET });
const REQUEST = updateRequestFor(IMAGE, TARGET);

const fixtures = realTransportFixturesPerTest();
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface WebFixture extends RealTransportFixture {
  readonly browser: () => FakeWebBluetooth;
}

function inBrowser(
  options: VirtualControllerOptions = {},
  answer: 'first' | 'cancel' = 'first',
): WebFixture {
  let browser: FakeWebBluetooth | null = null;
  const toWeb = (virtual: BleCentral): BleCentral => {
    browser = createFakeWebBluetooth({ central: virtual, chooser: scriptedChooser(answer, wait) });
    return createWebBluetoothCentral({
      bluetooth: browser.bluetooth,
      optionalServices: [bleConfig.real.ota.serviceUuid],
      clock: systemClock,
    });
  };
  const fixture = fixtures.create(options, undefined, toWeb);
  return {
    ...fixture,
    browser: () => {
      if (browser === null) throw new Error('no browser yet');
      return browser;
    },
  };
}

async function chosenAndConnected(options: VirtualControllerOptions = {}): Promise<WebFixture> {
  const f = inBrowser(options);
  const found = await drive(f.transport.scan());
  expect(found.map((device) => device.id)).toEqual([DEFAULT_DEVICE_ID]);
  await drive(f.transport.connect(DEFAULT_DEVICE_ID));
  return f;
}

const dataWrites = (f: WebFixture) =>
  f
    .browser()
    .calls.filter((call) => call.startsWith('write '))
    .map((call) => Number(call.slice('write '.length)));

describe('finding a controller through the browser chooser', () => {
  it('lists the chosen controller as soon as the user chooses, without a scan window', async () => {
    const f = inBrowser();
    const started = Date.now();
    const found = await drive(f.transport.scan());
    expect(found).toEqual([{ id: DEFAULT_DEVICE_ID, name: 'KorvaLumine Virtual ESP32' }]);
    expect(Date.now() - started).toBeLessThan(bleConfig.real.scanTimeoutMs / 4);
    expect(f.browser().calls.filter((call) => call === 'requestDevice')).toHaveLength(1);
    expect(f.log.lines()).toContain(`[BLE] scan:chooser ${bleConfig.real.serviceUuid}`);
  });

  it('ends with an empty list, and no error, when the user closes the chooser', async () => {
    const f = inBrowser({}, 'cancel');
    await expect(drive(f.transport.scan())).resolves.toEqual([]);
    expect(f.log.lines()).toContain('[BLE] scan:chooser-closed');
    expect(f.log.entries.filter((entry) => entry.level === 'warn')).toEqual([]);
  });
});

describe('a controller linked through Web Bluetooth', () => {
  it('reads the state at connect and confirms Infinity and a signature by notification', async () => {
    const f = await chosenAndConnected({ lighting: { infinity: 0, lightMode: 2 } });
    expect(f.transport.getControllerState()).toEqual({
      infinityEnabled: false,
      lightingSignature: 2,
    });
    const infinity = await drive(
      f.transport.sendCommand({ id: 'cmd-1', type: 'setInfinity', value: true }),
    );
    const fire = await drive(
      f.transport.sendCommand({ id: 'cmd-2', type: 'setLightingSignature', value: 5 }),
    );
    expect([infinity.message, fire.message]).toEqual([
      'Confirmed setInfinity',
      'Confirmed setLightingSignature',
    ]);
    expect(f.transport.getControllerState()).toEqual({
      infinityEnabled: true,
      lightingSignature: 5,
    });
  });

  it('reports a lost link as lost: the next command finds no controller', async () => {
    const f = await chosenAndConnected();
    f.controller.controls.dropLink();
    await drive(wait(6000));
    expect(f.transport.getConnectedDevice()).toBeNull();
    await expect(
      drive(f.transport.sendCommand({ id: 'cmd-3', type: 'setInfinity', value: true })),
    ).rejects.toThrow('No KorvaLumine controller connected.');
  });
});

describe('a firmware update through Web Bluetooth', () => {
  it.each([
    ['takes 384-byte writes', {}, [384]],
    [
      'refuses long writes, at MTU 247',
      { longWrites: 'refused', maxMtu: 247 } as const,
      [384, 243],
    ],
    [
      'refuses long writes, at MTU 23',
      { longWrites: 'refused', maxMtu: 23 } as const,
      [384, 243, 180, 18],
    ],
  ])(
    'runs through restart and reconnection on a controller that %s',
    async (_, options: VirtualControllerOptions, sizesTried) => {
      const f = await chosenAndConnected(options);
      const { events, receiver } = recordProgress();
      const result = await drive(f.transport.startFirmwareUpdate(REQUEST, receiver));

      expect(result).toMatchObject({ confirmedVersion: TARGET, chunkSize: sizesTried.at(-1) });
      expect(f.controller.inspect().installedVersion).toBe(TARGET);
      expect(f.controller.inspect().otaImage).toEqual(IMAGE);
      // Each size tried once, then the rest of the image at the size taken.
      const writes = dataWrites(f).filter((size) => size > 5);
      expect(writes.slice(0, sizesTried.length)).toEqual(sizesTried);
      expect(new Set(writes.slice(sizesTried.length, -1))).toEqual(new Set([sizesTried.at(-1)]));
      expect(events.at(-1)).toMatchObject({ phase: 'complete', chunkSize: sizesTried.at(-1) });
      // The same device object again after the restart: no second chooser.
      expect(f.browser().calls.filter((call) => call === 'requestDevice')).toHaveLength(1);
      // No MTU exchange, connection priority or GATT refresh here, and no warning for it.
      const lines = f.log.lines();
      expect(lines).toContain(`[BLE][OTA] transfer:chunk-size mtu=unknown chunk=384`);
      expect(lines.filter((line) => /priority|refresh-gatt|mtu:/.test(line))).toEqual([]);
      // The restart's expected disconnect is the one warning, as on a phone.
      expect(f.log.entries.filter((entry) => entry.level === 'warn')).toEqual([
        {
          level: 'warn',
          line: `[BLE] disconnect:callback ${DEFAULT_DEVICE_ID} expected-ota-reboot no native error`,
        },
      ]);
    },
  );

  it('fails where the controller refuses even one-packet writes, after trying each size once', async () => {
    const f = await chosenAndConnected({
      longWrites: 'refused',
      maxMtu: 23,
      faults: { refuseWrite: { chunk: 1 } },
    });
    const failure = await driveToFailure(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    expect(failure.message).toMatch(/GATT/);
    expect(f.controller.inspect().installedVersion).not.toBe(TARGET);
    // The browser is still switching the status notifications off.
    await jest.advanceTimersByTimeAsync(NOTIFICATION_SWITCH_MS);
  });

  it('fails a transfer whose link is lost mid-way, with the link reported lost', async () => {
    const f = await chosenAndConnected({ faults: { linkLoss: { at: { chunk: 6 } } } });
    await driveToFailure(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    expect(f.transport.getConnectedDevice()).toBeNull();
    // One press gets the controller back, on the same device object.
    f.controller.controls.clearFaults();
    await drive(f.transport.connect(DEFAULT_DEVICE_ID));
    const ack = await drive(
      f.transport.sendCommand({ id: 'cmd-4', type: 'setLightingSignature', value: 1 }),
    );
    expect(ack.message).toBe('Confirmed setLightingSignature');
  });

  it('fails when the controller comes back with the version it had', async () => {
    const f = await chosenAndConnected({ faults: { oldVersionAfterReboot: true } });
    const failure = await driveToFailure(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    expect(failure.message).toMatch(/^Firmware version mismatch after OTA\. Expected /);
    expect(f.transport.getConnectedDevice()).not.toBeNull();
  });
});
