import {
  drive,
  driveToFailure,
  realTransportFixturesPerTest,
  type RealTransportFixture,
} from '../../../../test/helpers/realTransportFixture';
import { watch, type Settlement } from '../../../../test/helpers/settle';
import { recordProgress, updateRequestFor } from '../../../../test/helpers/firmwareUpdateRequest';
import type { BleCentral } from '../../../platform/ble/central';
import type { FirmwareProgress, FirmwareUpdateRequest } from '../../firmware/otaRecords';
import { bleConfig } from '../bleConfig';
import {
  createTestFirmwareImage,
  DEFAULT_DEVICE_ID,
  DEFAULT_INSTALLED_VERSION,
  type VirtualControllerFaults,
  type VirtualControllerOptions,
} from '../../../platform/ble/virtual';

const TARGET = '6.4-modes0-6-ota-test.1';
const IMAGE = createTestFirmwareImage({ sizeBytes: 4000, version: TARGET });
const REQUEST = updateRequestFor(IMAGE, TARGET);

const fixtures = realTransportFixturesPerTest();

function connected(
  options: VirtualControllerOptions = {},
  wrapCentral?: (central: BleCentral) => BleCentral,
): Promise<RealTransportFixture> {
  return fixtures.connected(options, undefined, wrapCentral);
}

/** Phases in order, runs of the same phase counted once. */
const phaseRuns = (events: readonly FirmwareProgress[]) =>
  events.map((event) => event.phase).filter((phase, i, all) => phase !== all[i - 1]);

/**
 * Nothing of an update is left behind: no timer, no subscription beyond a live
 * link's standing three, and no update still held as running.
 */
async function expectIdle(f: RealTransportFixture) {
  expect(f.liveTimers()).toBe(0);
  const standing = f.transport.getConnectedDevice() === null ? 0 : 3;
  expect(f.openSubscriptions()).toHaveLength(standing);
  const next = await driveToFailure(
    f.transport.startFirmwareUpdate({ ...REQUEST, targetVersion: 'another-release' }, () => {}),
  );
  expect(next.message).not.toBe('Firmware update is already in progress.');
}

/** The OTA status subscription is in place beside the two lighting ones. */
const statusSubscribed = (f: RealTransportFixture) =>
  f.openSubscriptions().filter((made) => made === 'monitorCharacteristicForDevice').length === 3;

/** The transport is fit for use again: it connects (when it has to) and confirms a command. */
async function expectUsable(f: RealTransportFixture) {
  f.controller.controls.clearFaults();
  if (f.transport.getConnectedDevice() === null) {
    await drive(f.transport.connect(f.controller.inspect().deviceId));
  }
  const ack = await drive(
    f.transport.sendCommand({ id: 'cmd-after', type: 'setLightingSignature', value: 4 }),
  );
  expect(ack.message).toBe('Confirmed setLightingSignature');
}

const otaCalls = (f: RealTransportFixture, method: string) =>
  f.controller.inspect().calls.filter((call) => call.method === method);

describe('startFirmwareUpdate', () => {
  it('installs the new image and confirms the new version', async () => {
    const f = await connected();
    const progress = recordProgress();
    const result = await drive(f.transport.startFirmwareUpdate(REQUEST, progress.receiver));

    expect(result).toEqual({
      previousVersion: DEFAULT_INSTALLED_VERSION,
      confirmedVersion: TARGET,
      targetVersion: TARGET,
      durationMs: expect.any(Number),
      chunkSize: 384,
    });
    expect(result.durationMs).toBeGreaterThan(0);
    expect(phaseRuns(progress.events)).toEqual([
      'subscribing',
      'begin',
      'transferring',
      'ending',
      'verifying',
      'rebooting',
      'reconnecting',
      'complete',
    ]);
    const chunks = Math.ceil(IMAGE.length / 384);
    const transferred = progress.events.filter((e) => e.message.startsWith('Transferred '));
    expect(transferred.map((e) => e.bytesSent)).toEqual(
      Array.from({ length: chunks }, (_, i) => Math.min((i + 1) * 384, IMAGE.length)),
    );
    expect(progress.events[0]).toEqual({
      phase: 'subscribing',
      message: 'Subscribing to OTA status notifications.',
      totalBytes: IMAGE.length,
      chunkSize: 384,
      previousVersion: DEFAULT_INSTALLED_VERSION,
      targetVersion: TARGET,
    });
    expect(progress.events.at(-1)).toEqual({
      phase: 'complete',
      message: 'Controller updated',
      expectedReboot: false,
      bytesSent: IMAGE.length,
      totalBytes: IMAGE.length,
      chunkSize: 384,
      previousVersion: DEFAULT_INSTALLED_VERSION,
      confirmedVersion: TARGET,
      targetVersion: TARGET,
      durationMs: result.durationMs,
    });
    expect(progress.events.filter((e) => e.phase === 'reconnecting').map((e) => e.message)).toEqual(
      ['Reconnecting to controller…', 'Checking installed firmware…'],
    );

    const inspection = f.controller.inspect();
    expect(inspection.installedVersion).toBe(TARGET);
    expect(Buffer.from(inspection.otaImage ?? []).equals(Buffer.from(IMAGE))).toBe(true);
    expect(inspection.otaControlWrites).toEqual([[0x01, ...le32(IMAGE.length)], [0x02]]);
    expect(f.transport.getConnectedDevice()?.id).toBe(DEFAULT_DEVICE_ID);
    await expectIdle(f);
    await expectUsable(f);
  });

  it('holds high connection priority during the update and refreshes the GATT cache on the reconnect only', async () => {
    const f = await connected();
    await drive(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    await jest.advanceTimersByTimeAsync(100);
    expect(otaCalls(f, 'requestConnectionPriorityForDevice').map((c) => c.detail)).toEqual([
      expect.objectContaining({ priority: 1 }),
      expect.objectContaining({ priority: 0 }),
    ]);
    expect(otaCalls(f, 'connectToDevice').map((c) => c.detail.refreshGatt)).toEqual([
      null,
      'OnConnected',
    ]);
    expect(f.log.lines()).toEqual(
      expect.arrayContaining([
        `[BLE][OTA] priority:high ${DEFAULT_DEVICE_ID}`,
        `[BLE][OTA] reconnect:refresh-gatt ${DEFAULT_DEVICE_ID}`,
        `[BLE][OTA] priority:balanced ${DEFAULT_DEVICE_ID}`,
      ]),
    );
  });

  it('goes on when the phone refuses the priority request', async () => {
    const refusing = (central: BleCentral): BleCentral =>
      Object.assign(Object.create(central) as BleCentral, {
        requestConnectionPriorityForDevice: () =>
          Promise.reject(new Error('Connection priority not supported')),
      });
    const f = await connected({}, refusing);
    const result = await drive(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    await jest.advanceTimersByTimeAsync(0);
    expect(result.confirmedVersion).toBe(TARGET);
    const warnings = f.log.entries.filter((e) => e.level === 'warn').map((e) => e.line);
    expect(warnings).toEqual(
      expect.arrayContaining([
        '[BLE][OTA] priority:request-failed high Connection priority not supported',
        '[BLE][OTA] priority:request-failed balanced Connection priority not supported',
      ]),
    );
    await expectIdle(f);
  });

  it('hears nothing more from a subscription it removed, as the phone reports its cancellation', async () => {
    // ble-plx answers the removal of a monitor with an "Operation was cancelled" error.
    const reportingCancellation = (central: BleCentral): BleCentral =>
      Object.assign(Object.create(central) as BleCentral, {
        monitorCharacteristicForDevice: (
          ...args: Parameters<BleCentral['monitorCharacteristicForDevice']>
        ) => {
          const [deviceId, service, characteristic, listener] = args;
          const inner = central.monitorCharacteristicForDevice(
            deviceId,
            service,
            characteristic,
            listener,
          );
          return {
            remove() {
              inner.remove();
              queueMicrotask(() => listener({ message: 'Operation was cancelled' }, null));
            },
          };
        },
      });
    const f = await connected({}, reportingCancellation);
    await drive(f.transport.sendDiagnosticLightModeByte(7));
    await drive(f.transport.discoverOtaDiagnostics());
    await drive(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    await jest.advanceTimersByTimeAsync(100);
    const warnings = f.log.entries.filter((e) => e.level === 'warn').map((e) => e.line);
    expect(warnings.filter((line) => line.includes('cancelled'))).toEqual([]);
    await expectUsable(f);
  });

  it('sizes chunks from a failed MTU request as for the smallest MTU', async () => {
    const f = await connected({ faults: { mtuError: 'MTU exchange rejected' } });
    const result = await drive(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    expect(result.chunkSize).toBe(18);
    expect(f.log.lines()).toContain('[BLE][OTA] transfer:chunk-size mtu=23 chunk=18');
  });

  it.each([
    ['a size that is a multiple of the chunk', 384 * 3],
    ['a single short chunk', 300],
  ])('sends %s without a short tail', async (_label, size) => {
    const image = createTestFirmwareImage({ sizeBytes: size, version: TARGET });
    const f = await connected();
    await drive(f.transport.startFirmwareUpdate(updateRequestFor(image, TARGET), () => undefined));
    const writes = f.log.lines().filter((line) => line.startsWith('[BLE][OTA] data:write-start'));
    expect(writes).toEqual(
      Array.from(
        { length: Math.ceil(size / 384) },
        (_, i) =>
          `[BLE][OTA] data:write-start offset=${i * 384} bytes=${Math.min(384, size - i * 384)}`,
      ),
    );
  });

  it('refuses a second update while one runs, without disturbing it', async () => {
    const f = await connected();
    const first = watch(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    await jest.advanceTimersByTimeAsync(300);
    await expect(f.transport.startFirmwareUpdate(REQUEST, () => undefined)).rejects.toThrow(
      'Firmware update is already in progress.',
    );
    await drive(new Promise((resolve) => setTimeout(resolve, 60_000)));
    expect(first.value?.confirmedVersion).toBe(TARGET);
    await expectIdle(f);
  });

  it('forgets an abort asked for before the update started', async () => {
    const f = await connected();
    await drive(f.transport.abortFirmwareUpdate());
    const result = await drive(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    expect(result.confirmedVersion).toBe(TARGET);
    expect(f.controller.inspect().otaControlWrites[0]).toEqual([0x03]);
  });

  it('stops at the next chunk when aborted during the transfer, without writing End', async () => {
    const f = await connected();
    const progress = recordProgress();
    const update = watch(
      f.transport.startFirmwareUpdate(REQUEST, (event) => {
        progress.receiver(event);
        if (event.message === `Transferred ${384 * 2} of ${IMAGE.length} bytes.`) {
          void f.transport.abortFirmwareUpdate();
        }
      }),
    );
    await drive(new Promise((resolve) => setTimeout(resolve, 30_000)));
    expect(update.rejected).toBe(true);
    expect((update.error as Error).message).toBe('Firmware update aborted.');
    expect(f.controller.inspect().otaControlWrites.map((bytes) => bytes[0])).toEqual([0x01, 0x03]);
    await expectIdle(f);
    await expectUsable(f);
  });
});

function le32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

interface FaultCase {
  readonly label: string;
  readonly options?: VirtualControllerOptions;
  readonly faults?: Partial<VirtualControllerFaults>;
  readonly request?: Partial<FirmwareUpdateRequest>;
  readonly name: string;
  readonly message: string | RegExp;
  /** Control commands the controller received, by their first byte. */
  readonly control: readonly number[];
  readonly linkedAfter: boolean;
}

const faultCases: FaultCase[] = [
  {
    label: 'controller already on the target',
    options: { installedVersion: TARGET },
    name: 'Error',
    message: `Controller already reports target firmware ${TARGET}.`,
    control: [],
    linkedAfter: true,
  },
  {
    label: 'image for another release',
    request: { targetVersion: '6.5-other' },
    name: 'Error',
    message: 'The selected firmware target does not match this app release.',
    control: [],
    linkedAfter: true,
  },
  {
    label: 'vehicle not in a safe state',
    faults: { unsafeVehicle: true },
    name: 'OtaStatusError',
    message: 'OTA ERROR: UNSAFE_VEHICLE_STATE',
    control: [0x01],
    linkedAfter: true,
  },
  {
    label: 'RECEIVING with error code 2',
    faults: { otaStatus: { at: 'begin', state: 1, error: 2 } },
    name: 'OtaStatusError',
    message: 'OTA RECEIVING: UNSAFE_VEHICLE_STATE',
    control: [0x01],
    linkedAfter: true,
  },
  {
    label: 'ERROR during the transfer',
    faults: { otaStatus: { at: { chunk: 3 }, error: 6 } },
    name: 'OtaStatusError',
    message: 'OTA ERROR: WRITE_FAILED',
    control: [0x01],
    linkedAfter: true,
  },
  {
    label: 'ABORTED during the transfer',
    faults: { otaStatus: { at: { chunk: 2 }, state: 5, error: 0 } },
    name: 'OtaStatusError',
    message: /^OTA ABORTED: \d+ bytes, \d+%$/,
    control: [0x01],
    linkedAfter: true,
  },
  {
    label: 'ABORTED while waiting after End',
    faults: { otaStatus: { at: 'end', state: 5, error: 0 } },
    name: 'Error',
    message: 'Firmware update was aborted by the controller.',
    control: [0x01, 0x02],
    linkedAfter: true,
  },
  {
    label: 'image fails verification',
    faults: { failVerification: true },
    name: 'OtaStatusError',
    message: 'OTA ERROR: END_FAILED',
    control: [0x01, 0x02],
    linkedAfter: true,
  },
  {
    label: 'Begin refused',
    faults: { refuseWrite: 'begin' },
    name: 'BleError',
    message: /GATT status/,
    control: [],
    linkedAfter: true,
  },
  {
    label: 'data write refused',
    faults: { refuseWrite: { chunk: 2 } },
    name: 'BleError',
    message: /GATT status/,
    control: [0x01],
    linkedAfter: true,
  },
  {
    label: 'End refused',
    faults: { refuseWrite: 'end' },
    name: 'BleError',
    message: /GATT status/,
    control: [0x01],
    linkedAfter: true,
  },
  {
    label: 'silence after Begin',
    faults: { silence: 'after-begin' },
    name: 'Error',
    message: 'Timed out waiting for OTA status: RECEIVING',
    control: [0x01],
    linkedAfter: true,
  },
  {
    label: 'silence after End',
    faults: { silence: 'after-end' },
    name: 'Error',
    message: 'Timed out waiting for OTA status: VERIFYING or READY_TO_REBOOT',
    control: [0x01, 0x02],
    linkedAfter: true,
  },
  {
    label: 'status notifications of the wrong size',
    faults: { statusPayloadBytes: 7 },
    name: 'Error',
    message: 'Timed out waiting for OTA status: RECEIVING',
    control: [0x01],
    linkedAfter: true,
  },
  {
    label: 'link lost during the transfer',
    faults: { linkLoss: { at: { chunk: 3 }, detection: 'terminated' } },
    name: 'BleError',
    message: /disconnected|not connected/,
    control: [0x01],
    linkedAfter: false,
  },
  {
    label: 'link lost during the transfer without any report',
    faults: { linkLoss: { at: { chunk: 3 }, detection: 'silent' } },
    name: 'BleError',
    message: /disconnected|not connected/,
    control: [0x01],
    linkedAfter: false,
  },
  {
    label: 'link lost after End without any report',
    faults: { linkLoss: { at: 'after-end', detection: 'silent' } },
    name: 'Error',
    message: 'Timed out waiting for OTA status: VERIFYING or READY_TO_REBOOT',
    control: [0x01, 0x02],
    linkedAfter: false,
  },
  {
    label: 'no restart after READY_TO_REBOOT',
    faults: { noReboot: true },
    name: 'Error',
    message: 'Controller did not disconnect for the expected OTA reboot.',
    control: [0x01, 0x02],
    linkedAfter: true,
  },
  {
    label: 'READY_TO_REBOOT before the End answer, then no restart',
    faults: { readyBeforeEndAck: true, noReboot: true },
    name: 'Error',
    message: `Firmware version mismatch after OTA. Expected ${TARGET}; read ${DEFAULT_INSTALLED_VERSION}.`,
    control: [0x01, 0x02],
    linkedAfter: true,
  },
  {
    label: 'back with the old version',
    faults: { oldVersionAfterReboot: true },
    name: 'Error',
    message: `Firmware version mismatch after OTA. Expected ${TARGET}; read ${DEFAULT_INSTALLED_VERSION}.`,
    control: [0x01, 0x02],
    linkedAfter: true,
  },
  {
    label: 'back under a new device id',
    faults: { newIdAfterReboot: true },
    name: 'OtaNewAddressError',
    message:
      /^Could not reconnect to 24:0A:C4:5E:1B:01 after the update's restart; found a controller at /,
    control: [0x01, 0x02],
    linkedAfter: false,
  },
];

describe('startFirmwareUpdate faults', () => {
  it.each(faultCases)('$label', async (c) => {
    const f = await connected({ ...c.options, faults: c.faults ?? {} });
    const progress = recordProgress();
    const error = await driveToFailure(
      f.transport.startFirmwareUpdate({ ...REQUEST, ...c.request }, progress.receiver),
    );
    expect(error.name).toBe(c.name);
    if (typeof c.message === 'string') expect(error.message).toBe(c.message);
    else expect(error.message).toMatch(c.message);
    expect(f.controller.inspect().otaControlWrites.map((bytes) => bytes[0])).toEqual(c.control);
    expect(f.transport.getConnectedDevice() !== null).toBe(c.linkedAfter);
    expect(f.log.entries).toContainEqual({
      level: 'warn',
      line: `[BLE][OTA] update:failed ${error.message}`,
    });
    await expectIdle(f);
    await expectUsable(f);
  });

  // Each attempt: the pause, a connect to its own time-out, a whole scan window.
  it('tries again while the reconnection window lasts, never at the other address', async () => {
    const f = await connected({ faults: { newIdAfterReboot: true } });
    const started = Date.now();
    await driveToFailure(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    expect(Date.now() - started).toBeLessThan(90_000);
    const failedById = f.log.lines().filter((line) => line.includes('reconnect:device-id-failed'));
    expect(failedById.map((line) => line.split(' ')[2])).toEqual(
      Array.from({ length: 4 }, (_, i) => `attempt=${i + 1}`),
    );
    const connects = f.controller.inspect().calls.filter((c) => c.method === 'connectToDevice');
    expect(new Set(connects.map((call) => call.deviceId))).toEqual(new Set([DEFAULT_DEVICE_ID]));
    expect(connects.every((call) => call.detail.timeout === 10_000)).toBe(true);
  });

  it('takes READY_TO_REBOOT before the End acknowledgement as the restart', async () => {
    const f = await connected({ faults: { readyBeforeEndAck: true } });
    const result = await drive(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    expect(result.confirmedVersion).toBe(TARGET);
    expect(f.log.lines()).toContainEqual(
      expect.stringMatching(/^\[BLE\]\[OTA\] control:end-unacknowledged /),
    );
    await expectIdle(f);
  });

  it('fails plainly when the controller reports an empty version', async () => {
    const f = await connected({ installedVersion: ' \n' });
    const error = await driveToFailure(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    expect(error.message).toBe('Firmware version characteristic returned an empty value.');
    await expectIdle(f);
  });

  it('fails without a link', async () => {
    const fixture = fixtures.create();
    await expect(fixture.transport.startFirmwareUpdate(REQUEST, () => undefined)).rejects.toThrow(
      'No KorvaLumine controller connected.',
    );
    await expectIdle(fixture);
    await expect(fixture.transport.abortFirmwareUpdate()).rejects.toThrow(
      'No KorvaLumine controller connected.',
    );
  });
});

describe('the link during an update', () => {
  it.each(['terminated', 'supervision-timeout', 'unreported'] as const)(
    'a link lost (%s) while the status is awaited fails the update at once, as a lost link',
    async (detection) => {
      const f = await connected({
        timing: { supervisionTimeoutMs: 2000 },
        faults: { linkLoss: { at: 'after-end', detection } },
      });
      const error = await driveToFailure(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
      // With the cause where a subscription's error told of the loss first.
      expect(error.message).toMatch(
        /^BLE device disconnected(\.|: Device .+ was disconnected: .+)$/,
      );
      expect(f.transport.getConnectedDevice()).toBeNull();
      await expectIdle(f);
      await expectUsable(f);
    },
  );

  it.each<[string, Partial<VirtualControllerFaults>, number]>([
    ['tells nothing of the expected restart', {}, 0],
    ['tells of a link lost during the transfer', { linkLoss: { at: { chunk: 3 } } }, 1],
  ])('%s to whoever listens for lost links', async (_case, faults, told) => {
    const f = await connected({ faults });
    const heard: string[] = [];
    f.transport.onLinkLost(({ message }) => heard.push(message));
    await drive(f.transport.startFirmwareUpdate(REQUEST, () => undefined)).catch(() => undefined);
    expect(heard).toHaveLength(told);
    expect(f.transport.getConnectedDevice() === null).toBe(told === 1);
  });

  it('reconnects after the restart when a first reconnection fails with the radio link up', async () => {
    // The second service discovery, the first after the restart, fails as it often does on a phone.
    const failingFirstRediscovery = (central: BleCentral): BleCentral => {
      let discoveries = 0;
      return Object.assign(Object.create(central) as BleCentral, {
        discoverAllServicesAndCharacteristicsForDevice: (deviceId: string) => {
          discoveries += 1;
          return discoveries === 2
            ? Promise.reject(new Error('Service discovery failed: GATT status 129'))
            : central.discoverAllServicesAndCharacteristicsForDevice(deviceId);
        },
      });
    };
    const f = await connected({}, failingFirstRediscovery);
    const result = await drive(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    expect(result.confirmedVersion).toBe(TARGET);
    expect(f.log.lines()).toContainEqual(
      expect.stringMatching(/^\[BLE\]\[OTA\] reconnect:device-id-failed attempt=1 /),
    );
    await expectIdle(f);
    await expectUsable(f);
  });

  it.each([
    ['while the version is read', 'at-start'],
    ['while the status subscription is made', 'subscribing'],
    ['just before Begin', 'begin'],
  ] as const)('an abort %s ends the update as aborted, before any data', async (_label, when) => {
    const f = await connected();
    const update = watch(
      f.transport.startFirmwareUpdate(REQUEST, (event) => {
        if (event.phase === when) void f.transport.abortFirmwareUpdate();
      }),
    );
    if (when === 'at-start') void f.transport.abortFirmwareUpdate();
    await drive(new Promise((resolve) => setTimeout(resolve, 30_000)));
    expect(update.rejected).toBe(true);
    expect((update.error as Error).message).toBe('Firmware update aborted.');
    expect(
      otaCalls(f, 'writeCharacteristicWithResponseForDevice').map((c) => c.detail),
    ).not.toContainEqual(
      expect.objectContaining({ characteristicUuid: bleConfig.real.ota.dataCharacteristicUuid }),
    );
    expect(f.controller.inspect().installedVersion).toBe(DEFAULT_INSTALLED_VERSION);
    await expectIdle(f);
    await expectUsable(f);
  });

  it('leaves a command waiting across the expected restart to its own time-out', async () => {
    const f = await connected();
    f.controller.controls.setLightingQuirk({ kind: 'silent' });
    let command: Settlement<unknown> | null = null;
    let settledAtRestart: boolean | null = null;
    const update = watch(
      f.transport.startFirmwareUpdate(REQUEST, (event) => {
        if (event.phase === 'rebooting' && event.expectedReboot === true && command === null) {
          command = watch(
            f.transport.sendCommand({ id: 'cmd-1', type: 'setInfinity', value: true }),
          );
        }
        if (event.message === 'Reconnecting to controller…')
          settledAtRestart = command?.settled ?? null;
      }),
    );
    await drive(new Promise((resolve) => setTimeout(resolve, 60_000)));
    expect(update.value?.confirmedVersion).toBe(TARGET);
    expect(settledAtRestart).toBe(false);
    expect((command as Settlement<unknown> | null)?.error).toMatchObject({
      message: expect.stringMatching(/^Command timed out waiting for NOTIFY while BLE remained /),
    });
  });

  it('after an update that saw no restart, a lost link fails a waiting command at once', async () => {
    const f = await connected({ faults: { noReboot: true } });
    await driveToFailure(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    f.controller.controls.clearFaults();
    f.controller.controls.setLightingQuirk({ kind: 'silent' });
    const command = watch(
      f.transport.sendCommand({ id: 'cmd-1', type: 'setInfinity', value: true }),
    );
    await jest.advanceTimersByTimeAsync(50);
    f.controller.controls.dropLink('terminated');
    await jest.advanceTimersByTimeAsync(100);
    expect(command.error).toMatchObject({ name: 'BleDisconnectedDuringCommandError' });
  });

  it('a discovery beside an update leaves the update its status subscription', async () => {
    const f = await connected();
    let discovery: ReturnType<typeof watch<unknown>> | null = null;
    const update = watch(
      f.transport.startFirmwareUpdate(REQUEST, (event) => {
        if (event.phase === 'transferring' && discovery === null) {
          discovery = watch(f.transport.discoverOtaDiagnostics());
        }
      }),
    );
    await drive(new Promise((resolve) => setTimeout(resolve, 60_000)));
    expect(discovery).not.toBeNull();
    expect(update.value?.confirmedVersion).toBe(TARGET);
    await expectIdle(f);
    await expectUsable(f);
  });

  // A discovery leaves its logging subscription; the update takes it away on every path.
  it.each([
    ['its version read fails', { readError: 'Read not permitted' }, {}],
    ['the request names another target', {}, { targetVersion: 'another-release' }],
  ] as const)(
    'an update that fails before its transfer because %s removes the discovery subscription',
    async (_case, faults, request) => {
      const f = await connected();
      await drive(f.transport.discoverOtaDiagnostics());
      expect(statusSubscribed(f)).toBe(true);
      f.controller.controls.setFaults(faults);
      await driveToFailure(f.transport.startFirmwareUpdate({ ...REQUEST, ...request }, () => {}));
      expect(statusSubscribed(f)).toBe(false);
      f.controller.controls.clearFaults();
      await expectIdle(f);
    },
  );

  it('a discovery overtaken by a disconnect keeps no status subscription', async () => {
    // The phone answers what is already queued on the link before the cancel takes effect.
    const slowCancel = (central: BleCentral): BleCentral =>
      Object.assign(Object.create(central) as BleCentral, {
        cancelDeviceConnection: (deviceId: string) =>
          new Promise((resolve) => setTimeout(resolve, 200)).then(() =>
            central.cancelDeviceConnection(deviceId),
          ),
      });
    const f = await connected({}, slowCancel);
    const discovery = watch(f.transport.discoverOtaDiagnostics());
    await jest.advanceTimersByTimeAsync(0);
    await drive(f.transport.disconnect());
    await drive(new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(discovery.settled).toBe(true);
    expect(f.controller.inspect().connected).toBe(false);
    expect(f.openSubscriptions()).toEqual([]);
    await expectUsable(f);
  });
});

describe('discoverOtaDiagnostics', () => {
  it('reports the service, the version and the status, and keeps a logging subscription', async () => {
    const f = await connected();
    const diagnostics = await drive(f.transport.discoverOtaDiagnostics());
    expect(diagnostics).toEqual({
      serviceFound: true,
      firmwareVersionCharacteristicFound: true,
      statusCharacteristicFound: true,
      firmwareVersion: DEFAULT_INSTALLED_VERSION,
      status: { state: 0, error: 0, bytesReceived: 0, progress: 0, protocolVersion: 1 },
    });
    expect(statusSubscribed(f)).toBe(true);
    expect(f.log.lines().filter((line) => line.startsWith('[BLE][OTA]'))).toEqual([
      '[BLE][OTA] discover:start 64d9e6b0-3a5b-4d69-9d22-85c2d8d9f001',
      '[BLE][OTA] discover:service found 64d9e6b0-3a5b-4d69-9d22-85c2d8d9f001',
      '[BLE][OTA] discover:characteristics version=found status=found',
      `[BLE][OTA] read:version ${DEFAULT_INSTALLED_VERSION}`,
      '[BLE][OTA] status:subscribed 64d9e6b0-3a5b-4d69-9d22-85c2d8d9f004',
      `[BLE][OTA] status:read OTA IDLE: 0 bytes, 0% ${JSON.stringify(diagnostics.status)}`,
    ]);
    // An update then takes the subscription over and ends with none.
    await drive(f.transport.startFirmwareUpdate(REQUEST, () => undefined));
    await expectIdle(f);
  });

  it.each([
    [
      'without the service',
      { otaService: false },
      {
        serviceFound: false,
        firmwareVersionCharacteristicFound: false,
        statusCharacteristicFound: false,
        firmwareVersion: null,
        status: null,
      },
      false,
    ],
    [
      'without the status characteristic',
      { otaStatusCharacteristic: false },
      {
        serviceFound: true,
        firmwareVersionCharacteristicFound: true,
        statusCharacteristicFound: false,
        firmwareVersion: DEFAULT_INSTALLED_VERSION,
        status: null,
      },
      false,
    ],
    [
      'without the version characteristic',
      { otaVersionCharacteristic: false },
      {
        serviceFound: true,
        firmwareVersionCharacteristicFound: false,
        statusCharacteristicFound: true,
        firmwareVersion: null,
        status: expect.objectContaining({ state: 0 }),
      },
      true,
    ],
  ])('%s', async (_label, gatt, expected, subscribed) => {
    const f = await connected({ gatt });
    const diagnostics = await drive(f.transport.discoverOtaDiagnostics());
    expect(diagnostics).toEqual(expected);
    expect(statusSubscribed(f)).toBe(subscribed);
  });

  it('fails on a status of the wrong size, keeping the subscription made before the read', async () => {
    const f = await connected({ faults: { statusPayloadBytes: 7 } });
    const error = await driveToFailure(f.transport.discoverOtaDiagnostics());
    expect(error.message).toBe('OTA status payload must be 8 bytes; received 7.');
    expect(statusSubscribed(f)).toBe(true);
  });
});
