import { OTA_ERROR, OTA_STATE } from '../../../features/firmware/otaRecords';
import { bleConfig } from '../../../features/ble/bleConfig';
import {
  beginPayload,
  createOtaDriver,
  linkedCentral,
  runFor,
} from '../../../../test/helpers/otaDriver';
import type { OtaDriver } from '../../../../test/helpers/otaDriver';
import { createTestFirmwareImage } from './firmwareImage';
import {
  createVirtualController,
  DEFAULT_DEVICE_ID,
  DEFAULT_INSTALLED_VERSION,
  DEFAULT_TIMING,
} from './index';
import type { VirtualController, VirtualControllerFaults } from './index';
import type { BleCentral } from '../central';
import { ATT_TRANSACTION_TIMEOUT_MS } from './centralLink';

const TARGET = '6.4-modes0-6-ota-test.1';
const IMAGE = createTestFirmwareImage({ sizeBytes: 1500, version: TARGET });
const CHUNK = 384;
const { RECEIVING, VERIFYING, READY_TO_REBOOT, ERROR, ABORTED } = OTA_STATE;
const SUPERVISION = DEFAULT_TIMING.supervisionTimeoutMs;
const closedMessage = `Device ${DEFAULT_DEVICE_ID} was disconnected: the controller closed the connection`;
const timeoutMessage = `Device ${DEFAULT_DEVICE_ID} was disconnected: connection supervision timeout`;

interface Attempt {
  controller: VirtualController;
  central: BleCentral;
  driver: OtaDriver;
  /** What the app saw, in order: "status S/E", "disconnect: …", "<step> failed: …", "<step> ok". */
  events: string[];
  /** When each event came, in ms from the start of the update. */
  times: number[];
}

/** Runs an update as an app would (Begin, chunks, End) and then waits out a restart. */
async function attemptUpdate(faults: Partial<VirtualControllerFaults>): Promise<Attempt> {
  const controller = createVirtualController({ connectionIntervalMs: 15, faults });
  const central = await linkedCentral(controller, DEFAULT_DEVICE_ID);
  const events: string[] = [];
  const times: number[] = [];
  const start = Date.now();
  const note = (event: string) => {
    events.push(event);
    times.push(Date.now() - start);
  };
  const watch = central.onDeviceDisconnected(DEFAULT_DEVICE_ID, (error) =>
    // A phone reports a disconnection without an error: one here would be a fault.
    note(error === null ? 'disconnect' : `disconnect with an error: ${error.message}`),
  );
  // Statuses in progress (RECEIVING without an error) are left out of the events.
  let stopped = false;
  const driver = createOtaDriver(central, DEFAULT_DEVICE_ID, ({ status }) => {
    if (!status || !('state' in status)) return;
    if (status.state === RECEIVING && status.error === 0) return;
    note(`status ${status.state}/${status.error}`);
    // An app stops writing at the first ERROR, ABORTED or error code.
    if (status.state === ERROR || status.state === ABORTED || status.error !== 0) stopped = true;
  });
  const step = async (name: string, write: () => Promise<void>) => {
    const outcome = write().then(
      () => {
        note(`${name} ok`);
        return true;
      },
      (error: Error) => {
        note(`${name} failed: ${error.message}`);
        return false;
      },
    );
    return runFor(outcome, ATT_TRANSACTION_TIMEOUT_MS + 1000);
  };

  await jest.advanceTimersByTimeAsync(50);
  if (await step('begin', () => driver.control(beginPayload(IMAGE.length)))) {
    let written = true;
    for (let offset = 0, n = 1; offset < IMAGE.length && written; offset += CHUNK, n += 1) {
      await jest.advanceTimersByTimeAsync(12);
      if (stopped) break;
      const chunk = IMAGE.subarray(offset, Math.min(offset + CHUNK, IMAGE.length));
      written = await step(`chunk ${n}`, () => driver.data(chunk));
    }
    await jest.advanceTimersByTimeAsync(12);
    if (written && !stopped && !events.some((event) => event.startsWith('disconnect'))) {
      await step('end', () => driver.control([0x02]));
    }
  }
  await jest.advanceTimersByTimeAsync(10_000);
  watch.remove();
  driver.stop();
  return { controller, central, driver, events, times };
}

async function finish(attempt: Attempt) {
  await attempt.central.destroy();
  attempt.controller.dispose();
}

const chunkNames = (count: number) => Array.from({ length: count }, (_, i) => `chunk ${i + 1} ok`);
/** Begin and each of the image's four chunks answered. */
const ALL_WRITTEN = ['begin ok', ...chunkNames(4)];
/** The image written and End answered. */
const END_ANSWERED = [...ALL_WRITTEN, 'end ok'];
/** The controller's checked image, ready to restart. */
const CHECKED = [`status ${VERIFYING}/0`, `status ${READY_TO_REBOOT}/0`];

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a clean update, for reference', () => {
  it('goes Begin, four chunks, End, VERIFYING, READY_TO_REBOOT, restart', async () => {
    const attempt = await attemptUpdate({});
    expect(attempt.events).toEqual([...END_ANSWERED, ...CHECKED, 'disconnect']);
    expect(attempt.controller.inspect()).toMatchObject({
      installedVersion: TARGET,
      restarts: 1,
      advertising: true,
    });
    await finish(attempt);
  });
});

describe('link loss during an update', () => {
  it('after Begin: RECEIVING arrives, then the first chunk fails when the link times out', async () => {
    const attempt = await attemptUpdate({ linkLoss: { at: 'after-begin' } });
    expect(attempt.events).toEqual(['begin ok', 'disconnect', `chunk 1 failed: ${timeoutMessage}`]);
    expect(attempt.driver.states()).toEqual([RECEIVING]);
    expect(attempt.times[1]).toBeGreaterThanOrEqual(SUPERVISION);
    expect(attempt.controller.inspect()).toMatchObject({ restarts: 0, advertising: true });
    await finish(attempt);
  });

  it.each([
    ['supervision-timeout', timeoutMessage, true],
    ['terminated', closedMessage, true],
    ['unreported', timeoutMessage, false],
    ['silent', timeoutMessage, false],
  ] as const)('at chunk 3, noticed by %s', async (detection, message, reported) => {
    const attempt = await attemptUpdate({ linkLoss: { at: { chunk: 3 }, detection } });
    expect(attempt.events).toEqual([
      'begin ok',
      ...chunkNames(2),
      ...(reported ? ['disconnect'] : []),
      `chunk 3 failed: ${message}`,
    ]);
    expect(attempt.controller.inspect()).toMatchObject({
      connected: false,
      advertising: true,
      ota: { state: OTA_STATE.IDLE },
    });
    await finish(attempt);
  });

  it('after End: End is answered, then nothing but the link timing out', async () => {
    const attempt = await attemptUpdate({ linkLoss: { at: 'after-end' } });
    expect(attempt.events).toEqual([...END_ANSWERED, 'disconnect']);
    expect(attempt.controller.inspect()).toMatchObject({
      restarts: 0,
      installedVersion: DEFAULT_INSTALLED_VERSION,
    });
    await finish(attempt);
  });

  it('during the restart: the link is only noticed lost at the supervision timeout', async () => {
    const attempt = await attemptUpdate({ linkLoss: { at: 'during-reboot' } });
    expect(attempt.events).toEqual([...END_ANSWERED, ...CHECKED, 'disconnect']);
    const ready = attempt.times[attempt.events.indexOf(`status ${READY_TO_REBOOT}/0`)] ?? 0;
    expect((attempt.times.at(-1) ?? 0) - ready).toBeGreaterThanOrEqual(SUPERVISION);
    expect(attempt.controller.inspect()).toMatchObject({ restarts: 1, installedVersion: TARGET });
    await finish(attempt);
  });
});

describe('status faults', () => {
  const codes = Object.entries(OTA_ERROR).filter(([, code]) => code !== 0);
  it.each(codes)(
    'ERROR %s at chunk 2: the chunk is answered, then the status',
    async (_name, code) => {
      const attempt = await attemptUpdate({ otaStatus: { at: { chunk: 2 }, error: code } });
      expect(attempt.events.slice(0, 4)).toEqual([
        'begin ok',
        'chunk 1 ok',
        'chunk 2 ok',
        `status ${ERROR}/${code}`,
      ]);
      expect(attempt.events).not.toContain('end ok');
      expect(attempt.controller.inspect()).toMatchObject({ restarts: 0, connected: true });
      await finish(attempt);
    },
  );

  it.each([
    [
      'ABORTED at Begin',
      { at: 'begin', state: ABORTED, error: 0 },
      `status ${ABORTED}/0`,
      'begin ok',
    ],
    [
      'RECEIVING with code 2 at chunk 1',
      { at: { chunk: 1 }, state: RECEIVING, error: 2 },
      `status ${RECEIVING}/2`,
      'chunk 1 ok',
    ],
    [
      'ERROR END_FAILED at End',
      { at: 'end', error: OTA_ERROR.END_FAILED },
      `status ${ERROR}/8`,
      'end ok',
    ],
  ] as const)('%s', async (_case, fault, status, answered) => {
    const attempt = await attemptUpdate({ otaStatus: fault });
    expect(attempt.events).toContain(status);
    expect(attempt.events.indexOf(status)).toBe(attempt.events.indexOf(answered) + 1);
    expect(attempt.controller.inspect().restarts).toBe(0);
    await finish(attempt);
  });

  it.each([
    [
      'unsafe vehicle state',
      { unsafeVehicle: true },
      `status ${ERROR}/${OTA_ERROR.UNSAFE_VEHICLE_STATE}`,
    ],
    [
      'an image that fails verification',
      { failVerification: true },
      `status ${ERROR}/${OTA_ERROR.END_FAILED}`,
    ],
  ] as const)('%s', async (_case, faults, status) => {
    const attempt = await attemptUpdate(faults);
    expect(attempt.events).toContain(status);
    expect(attempt.events).not.toContain(`status ${READY_TO_REBOOT}/0`);
    expect(attempt.controller.inspect()).toMatchObject({
      restarts: 0,
      installedVersion: DEFAULT_INSTALLED_VERSION,
    });
    await finish(attempt);
  });
});

describe('refused writes', () => {
  const refusal = (uuid: string) =>
    `Characteristic ${uuid} write failed for device ${DEFAULT_DEVICE_ID}: GATT status 0x80`;
  const { controlCharacteristicUuid, dataCharacteristicUuid } = bleConfig.real.ota;

  it.each([
    ['Begin', 'begin', 'begin', controlCharacteristicUuid],
    ['chunk 2', { chunk: 2 }, 'chunk 2', dataCharacteristicUuid],
    ['End', 'end', 'end', controlCharacteristicUuid],
  ] as const)('%s is refused with a GATT error', async (_case, point, step, uuid) => {
    const attempt = await attemptUpdate({ refuseWrite: point });
    expect(attempt.events.at(-1)).toBe(`${step} failed: ${refusal(uuid)}`);
    expect(attempt.controller.inspect()).toMatchObject({ connected: true, restarts: 0 });
    await finish(attempt);
  });

  it('Abort is refused and changes nothing', async () => {
    const attempt = await attemptUpdate({
      refuseWrite: 'abort',
      otaStatus: { at: { chunk: 1 }, state: RECEIVING, error: 2 },
    });
    const abort = attempt.driver.control([0x03]).then(
      () => 'ok',
      (error: Error) => error.message,
    );
    await expect(runFor(abort)).resolves.toBe(refusal(controlCharacteristicUuid));
    expect(attempt.controller.inspect().ota).toMatchObject({ state: RECEIVING, error: 2 });
    await finish(attempt);
  });
});

describe('silence, restarts and what comes back', () => {
  it('silent after Begin: writes are answered and the status reads RECEIVING, yet nothing is notified', async () => {
    const attempt = await attemptUpdate({ silence: 'after-begin', noReboot: true });
    expect(attempt.events).toEqual(END_ANSWERED);
    expect(attempt.driver.statuses).toEqual([]);
    attempt.controller.controls.setFaults({ otaStatus: null });
    await runFor(attempt.driver.control(beginPayload(100)));
    await expect(runFor(attempt.driver.readStatus())).resolves.toMatchObject({ state: RECEIVING });
    expect(attempt.driver.statuses).toEqual([]);
    await finish(attempt);
  });

  it('silent after End: End is answered, nothing follows and the controller stays', async () => {
    const attempt = await attemptUpdate({ silence: 'after-end' });
    expect(attempt.events).toEqual(END_ANSWERED);
    expect(attempt.controller.inspect()).toMatchObject({ connected: true, restarts: 0 });
    await expect(runFor(attempt.driver.readStatus())).resolves.toMatchObject({ state: VERIFYING });
    await finish(attempt);
  });

  it('READY_TO_REBOOT before End is answered: the link drops and End fails after the disconnect report', async () => {
    const attempt = await attemptUpdate({ readyBeforeEndAck: true });
    expect(attempt.events).toEqual([
      ...ALL_WRITTEN,
      ...CHECKED,
      'disconnect',
      `end failed: ${closedMessage}`,
    ]);
    expect(attempt.controller.inspect()).toMatchObject({ restarts: 1, installedVersion: TARGET });
    await finish(attempt);
  });

  it('READY_TO_REBOOT before End is answered, then no restart: End times out and the phone gives up the link', async () => {
    const attempt = await attemptUpdate({ readyBeforeEndAck: true, noReboot: true });
    expect(attempt.events).toEqual([
      ...ALL_WRITTEN,
      ...CHECKED,
      'disconnect',
      `end failed: Operation timed out for device ${DEFAULT_DEVICE_ID}: no answer within 30000 ms`,
    ]);
    const ready = attempt.times[attempt.events.indexOf(`status ${READY_TO_REBOOT}/0`)] ?? 0;
    expect(attempt.times.at(-1)! - ready).toBeGreaterThanOrEqual(ATT_TRANSACTION_TIMEOUT_MS - 30);
    expect(attempt.times.at(-1)! - ready).toBeLessThanOrEqual(ATT_TRANSACTION_TIMEOUT_MS);
    expect(attempt.controller.inspect()).toMatchObject({
      connected: false,
      advertising: true,
      restarts: 0,
    });
    await finish(attempt);
  });

  it('no restart: READY_TO_REBOOT and the link stays up', async () => {
    const attempt = await attemptUpdate({ noReboot: true });
    expect(attempt.events.at(-1)).toBe(`status ${READY_TO_REBOOT}/0`);
    expect(attempt.controller.inspect()).toMatchObject({ connected: true, restarts: 0 });
    await finish(attempt);
  });

  it('the old version after the restart', async () => {
    const attempt = await attemptUpdate({ oldVersionAfterReboot: true });
    expect(attempt.controller.inspect()).toMatchObject({
      restarts: 1,
      flashedImageVersion: TARGET,
      installedVersion: DEFAULT_INSTALLED_VERSION,
    });
    await finish(attempt);
  });

  it('a new device id after the restart: the old id never answers, a scan finds the new one', async () => {
    const attempt = await attemptUpdate({ newIdAfterReboot: true });
    const { deviceId } = attempt.controller.inspect();
    expect(deviceId).toBe('24:0A:C4:5E:1B:02');
    const oldId = attempt.central.connectToDevice(DEFAULT_DEVICE_ID).then(
      () => 'connected',
      (error: Error) => error.message,
    );
    await expect(runFor(oldId, DEFAULT_TIMING.connectTimeoutMs + 100)).resolves.toMatch(
      /connection failed/,
    );
    const heard = new Set<string>();
    await attempt.central.startDeviceScan([bleConfig.real.serviceUuid], null, (_error, device) => {
      if (device) heard.add(device.id);
    });
    await jest.advanceTimersByTimeAsync(1000);
    await attempt.central.stopDeviceScan();
    expect([...heard]).toEqual([deviceId]);
    await finish(attempt);
  });

  it('a status payload of the wrong length, read and notified', async () => {
    const attempt = await attemptUpdate({ statusPayloadBytes: 7 });
    expect(attempt.driver.statuses[0]?.status).toEqual({ length: 7 });
    await finish(attempt);
  });
});

describe('switches at run time', () => {
  it('setFaults and clearFaults change the next session', async () => {
    const attempt = await attemptUpdate({ noReboot: true });
    attempt.controller.controls.setFaults({ unsafeVehicle: true });
    await runFor(attempt.driver.control(beginPayload(100)));
    await jest.advanceTimersByTimeAsync(50);
    expect(attempt.controller.inspect().ota).toMatchObject({ state: ERROR, error: 2 });
    attempt.controller.controls.clearFaults();
    await runFor(attempt.driver.control(beginPayload(100)));
    expect(attempt.controller.inspect().ota).toMatchObject({ state: RECEIVING, error: 0 });
    await finish(attempt);
  });
});
