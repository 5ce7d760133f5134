import { OTA_ERROR, OTA_STATE } from '../../../features/firmware/otaRecords';
import type { BleCentral } from '../central';
import {
  beginPayload,
  createOtaDriver,
  linkedCentral,
  runFor,
} from '../../../../test/helpers/otaDriver';
import type { OtaDriver } from '../../../../test/helpers/otaDriver';
import { createTestFirmwareImage, imageAppVersion } from './firmwareImage';
import {
  createVirtualController,
  DEFAULT_DEVICE_ID,
  DEFAULT_INSTALLED_VERSION,
  DEFAULT_TIMING,
} from './index';
import type { VirtualController, VirtualControllerOptions } from './index';

const TARGET = '6.4-modes0-6-ota-test.1';
const { IDLE, RECEIVING, VERIFYING, READY_TO_REBOOT, ERROR, ABORTED } = OTA_STATE;

interface Session {
  controller: VirtualController;
  central: BleCentral;
  driver: OtaDriver;
  disconnects: (string | null)[];
  end(): Promise<void>;
}

async function openSession(options: VirtualControllerOptions = {}): Promise<Session> {
  const controller = createVirtualController({ connectionIntervalMs: 15, ...options });
  const central = await linkedCentral(controller, DEFAULT_DEVICE_ID);
  const disconnects: (string | null)[] = [];
  const watch = central.onDeviceDisconnected(DEFAULT_DEVICE_ID, (error) => {
    disconnects.push(error?.message ?? null);
  });
  const driver = createOtaDriver(central, DEFAULT_DEVICE_ID);
  await jest.advanceTimersByTimeAsync(50);
  return {
    controller,
    central,
    driver,
    disconnects,
    async end() {
      driver.stop();
      watch.remove();
      await central.destroy();
      controller.dispose();
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('firmware image reading', () => {
  it.each([
    ['a version record', createTestFirmwareImage({ sizeBytes: 4096, version: TARGET }), TARGET],
    [
      'a version that fills the whole field',
      createTestFirmwareImage({ sizeBytes: 4096, version: 'v'.repeat(40) }),
      'v'.repeat(31),
    ],
    ['no version record', createTestFirmwareImage({ sizeBytes: 4096, version: null }), null],
    [
      'an image too short for the record',
      createTestFirmwareImage({ sizeBytes: 60, version: TARGET }),
      null,
    ],
  ])('reads %s', (_case, image, expected) => {
    expect(imageAppVersion(image)).toBe(expected);
  });

  it('puts the record where an ESP32 image has it', () => {
    const image = createTestFirmwareImage({ sizeBytes: 1024, version: TARGET });
    expect(image[0]).toBe(0xe9);
    expect(Array.from(image.subarray(32, 36))).toEqual([0x32, 0x54, 0xcd, 0xab]);
    expect(String.fromCharCode(...image.subarray(48, 48 + TARGET.length))).toBe(TARGET);
    expect(image[48 + TARGET.length]).toBe(0);
    expect(image).toHaveLength(1024);
  });
});

describe('OTA session', () => {
  it('takes an image byte for byte, verifies it, restarts and comes back with its version', async () => {
    const session = await openSession();
    const { controller, central, driver } = session;
    const image = createTestFirmwareImage({ sizeBytes: 2000, version: TARGET });

    await expect(runFor(driver.readVersion())).resolves.toBe(DEFAULT_INSTALLED_VERSION);
    await expect(runFor(driver.readStatus())).resolves.toEqual({
      state: IDLE,
      error: 0,
      bytesReceived: 0,
      progress: 0,
      protocolVersion: 1,
    });

    await runFor(driver.control(beginPayload(image.length)));
    await jest.advanceTimersByTimeAsync(20);
    expect(driver.statuses.at(-1)?.status).toEqual({
      state: RECEIVING,
      error: 0,
      bytesReceived: 0,
      progress: 0,
      protocolVersion: 1,
    });
    await expect(runFor(driver.sendImage(image, 384))).resolves.toBe(6);
    await jest.advanceTimersByTimeAsync(20);
    expect(driver.statuses.at(-1)?.status).toMatchObject({
      state: RECEIVING,
      bytesReceived: 2000,
      progress: 100,
    });
    expect(controller.inspect().ota).toMatchObject({ bytesReceived: 2000 });

    await runFor(driver.control([0x02]));
    const endAnsweredAt = Date.now();
    await jest.advanceTimersByTimeAsync(
      DEFAULT_TIMING.verifyDelayMs + DEFAULT_TIMING.rebootDelayMs + 50,
    );
    const afterEnd = driver.statuses.filter((report) => report.at >= endAnsweredAt);
    expect(afterEnd.map((report) => report.status ?? report.error?.message)).toEqual([
      { state: VERIFYING, error: 0, bytesReceived: 2000, progress: 100, protocolVersion: 1 },
      { state: READY_TO_REBOOT, error: 0, bytesReceived: 2000, progress: 100, protocolVersion: 1 },
      `Device ${DEFAULT_DEVICE_ID} was disconnected: the controller closed the connection`,
    ]);
    // Reported without an error, as on a phone.
    expect(session.disconnects).toEqual([null]);
    await expect(central.isDeviceConnected(DEFAULT_DEVICE_ID)).resolves.toBe(false);
    expect(controller.inspect()).toMatchObject({
      rebooting: true,
      advertising: false,
      restarts: 1,
    });

    const inspected = controller.inspect();
    expect(inspected.otaImage).toEqual(image);
    expect(inspected.otaControlWrites).toEqual([beginPayload(2000), [0x02]]);
    expect(inspected.flashedImageVersion).toBe(TARGET);

    await jest.advanceTimersByTimeAsync(DEFAULT_TIMING.bootDelayMs);
    expect(controller.inspect()).toMatchObject({
      advertising: true,
      rebooting: false,
      installedVersion: TARGET,
      ota: { state: IDLE },
    });
    await runFor(central.connectToDevice(DEFAULT_DEVICE_ID, { refreshGatt: 'OnConnected' }));
    await runFor(central.discoverAllServicesAndCharacteristicsForDevice(DEFAULT_DEVICE_ID));
    await expect(runFor(createOtaDriver(central, DEFAULT_DEVICE_ID).readVersion())).resolves.toBe(
      TARGET,
    );
    await session.end();
  });

  it('connecting during the restart waits until the controller advertises again', async () => {
    const session = await openSession({ timing: { bootDelayMs: 2000 } });
    const { central, driver } = session;
    const image = createTestFirmwareImage({ sizeBytes: 400, version: TARGET });
    await runFor(driver.control(beginPayload(image.length)));
    await runFor(driver.sendImage(image, 384));
    await runFor(driver.control([0x02]));
    await jest.advanceTimersByTimeAsync(500);
    expect(session.disconnects).toHaveLength(1);
    const restartedAt = Date.now();
    const device = await runFor(central.connectToDevice(DEFAULT_DEVICE_ID), 5000);
    expect(Date.now() - restartedAt).toBeGreaterThanOrEqual(1500);
    expect(device.id).toBe(DEFAULT_DEVICE_ID);
    await session.end();
  });

  it('keeps the old version after an image without a version record', async () => {
    const session = await openSession();
    const image = createTestFirmwareImage({ sizeBytes: 800, version: null });
    await runFor(session.driver.control(beginPayload(image.length)));
    await runFor(session.driver.sendImage(image, 384));
    await runFor(session.driver.control([0x02]));
    await jest.advanceTimersByTimeAsync(4000);
    expect(session.controller.inspect()).toMatchObject({
      restarts: 1,
      installedVersion: DEFAULT_INSTALLED_VERSION,
      flashedImageVersion: null,
    });
    await session.end();
  });

  it('answers an abort with ABORTED and drops the image', async () => {
    const session = await openSession();
    await runFor(session.driver.control(beginPayload(3000)));
    await runFor(session.driver.data(new Uint8Array(384).fill(0xe9)));
    await runFor(session.driver.control([0x03]));
    await jest.advanceTimersByTimeAsync(20);
    expect(session.driver.statuses.at(-1)?.status).toMatchObject({ state: ABORTED, error: 0 });
    await runFor(session.driver.data(new Uint8Array(10)));
    await jest.advanceTimersByTimeAsync(20);
    expect(session.controller.inspect().ota).toMatchObject({ state: ABORTED, bytesReceived: 384 });
    await session.end();
  });

  type Step = ['control', number[]] | ['data', number, number?];
  it.each<[string, Step[], number, number]>([
    [
      'a Begin of the wrong length',
      [['control', [0x01, 0x10, 0x00]]],
      ERROR,
      OTA_ERROR.BAD_CONTROL,
    ],
    ['an unknown command', [['control', [0x07]]], ERROR, OTA_ERROR.BAD_CONTROL],
    ['a Begin for 0 bytes', [['control', beginPayload(0)]], ERROR, OTA_ERROR.BAD_SIZE],
    [
      'a Begin larger than the partition',
      [['control', beginPayload(8 * 1024 * 1024 + 1)]],
      ERROR,
      OTA_ERROR.BAD_SIZE,
    ],
    ['data before Begin', [['data', 20]], ERROR, OTA_ERROR.NOT_STARTED],
    ['End before Begin', [['control', [0x02]]], ERROR, OTA_ERROR.NOT_STARTED],
    [
      'End before all bytes came',
      [
        ['control', beginPayload(500)],
        ['data', 384],
        ['control', [0x02]],
      ],
      ERROR,
      OTA_ERROR.SIZE_MISMATCH,
    ],
    [
      'more bytes than announced',
      [
        ['control', beginPayload(500)],
        ['data', 384],
        ['data', 384],
      ],
      ERROR,
      OTA_ERROR.SIZE_MISMATCH,
    ],
    [
      'an image without the ESP32 magic byte',
      [
        ['control', beginPayload(400)],
        ['data', 384, 0x00],
        ['data', 16],
        ['control', [0x02]],
      ],
      ERROR,
      OTA_ERROR.END_FAILED,
    ],
  ])('reports %s as ERROR with its code', async (_case, steps, state, error) => {
    const session = await openSession();
    for (const step of steps) {
      if (step[0] === 'control') await runFor(session.driver.control(step[1]));
      else await runFor(session.driver.data(new Uint8Array(step[1]).fill(step[2] ?? 0xe9)));
    }
    await jest.advanceTimersByTimeAsync(DEFAULT_TIMING.verifyDelayMs + 50);
    expect(session.driver.statuses.at(-1)?.status).toMatchObject({ state, error });
    await expect(runFor(session.driver.readStatus())).resolves.toMatchObject({ state, error });
    expect(session.controller.inspect().restarts).toBe(0);
    await session.end();
  });

  it('starts over with a new Begin after an error', async () => {
    const session = await openSession();
    await runFor(session.driver.control([0x02]));
    await runFor(session.driver.control(beginPayload(100)));
    await jest.advanceTimersByTimeAsync(20);
    expect(session.driver.states()).toEqual([ERROR, RECEIVING]);
    await session.end();
  });

  it('notifies progress at each new whole percent', async () => {
    const session = await openSession();
    const image = createTestFirmwareImage({ sizeBytes: 384 * 250, version: TARGET });
    await runFor(session.driver.control(beginPayload(image.length)));
    await runFor(session.driver.sendImage(image, 384), 30_000);
    await jest.advanceTimersByTimeAsync(20);
    const progress = session.driver.statuses.flatMap((report) =>
      report.status && 'progress' in report.status ? [report.status.progress] : [],
    );
    expect(progress).toEqual(Array.from({ length: 101 }, (_, percent) => percent));
    await session.end();
  });

  it('gives up a transfer when the link goes down', async () => {
    const session = await openSession();
    await runFor(session.driver.control(beginPayload(3000)));
    await runFor(session.driver.data(new Uint8Array(384).fill(0xe9)));
    session.controller.controls.dropLink('terminated');
    await jest.advanceTimersByTimeAsync(20);
    expect(session.controller.inspect()).toMatchObject({
      connected: false,
      advertising: true,
      ota: { state: IDLE, bytesReceived: 0 },
    });
    await session.end();
  });
});
