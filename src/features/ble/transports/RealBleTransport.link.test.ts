import {
  connectFixture,
  drive,
  driveToFailure,
  realTransportFixturesPerTest,
  type RealTransportFixture,
} from '../../../../test/helpers/realTransportFixture';
import { watch } from '../../../../test/helpers/settle';
import type { BleCentral } from '../../../platform/ble/central';
import { DEFAULT_DEVICE_ID, type VirtualControllerOptions } from '../../../platform/ble/virtual';
import type { ControllerState } from '../types';

const PERMISSION_MESSAGE =
  'Bluetooth permission is required to connect to the KorvaLumine controller.';
const ADAPTER_MESSAGE = 'Turn on Bluetooth to connect to the KorvaLumine controller.';

const fixtures = realTransportFixturesPerTest();

function setup(options: VirtualControllerOptions = {}): RealTransportFixture {
  return fixtures.create(options);
}

const linkLines = (f: RealTransportFixture) =>
  f.log.lines().filter((line) => line.startsWith('[BLE] '));

describe('permissions', () => {
  it.each([
    [34, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    [31, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    [30, ['ACCESS_FINE_LOCATION']],
  ])('at API level %p asks for %p in one request', async (apiLevel, asked) => {
    const { transport, controller } = setup({ permissions: { apiLevel } });
    await drive(transport.scan());
    expect(controller.inspect().permissionRequests).toEqual([asked]);
  });

  it.each([
    ['scan', 34, { BLUETOOTH_CONNECT: 'denied' as const }, 'BLUETOOTH_CONNECT'],
    [
      'connect',
      34,
      { BLUETOOTH_SCAN: 'never_ask_again' as const, BLUETOOTH_CONNECT: 'denied' as const },
      'BLUETOOTH_SCAN, BLUETOOTH_CONNECT',
    ],
    ['scan', 29, { ACCESS_FINE_LOCATION: 'denied' as const }, 'ACCESS_FINE_LOCATION'],
  ])(
    'a refusal fails %s at once, before the adapter is looked at',
    async (operation, apiLevel, results, named) => {
      const f = setup({ permissions: { apiLevel, results } });
      const attempt: Promise<unknown> =
        operation === 'scan' ? f.transport.scan() : f.transport.connect(DEFAULT_DEVICE_ID);
      const outcome = watch(attempt);
      await jest.advanceTimersByTimeAsync(0);
      expect(outcome.rejected).toBe(true);
      expect((outcome.error as Error).message).toBe(PERMISSION_MESSAGE);
      expect(f.centralCalls()).toEqual([]);
      expect(f.log.entries).toEqual([{ level: 'warn', line: `[BLE] permission:denied ${named}` }]);
    },
  );
});

describe('adapter', () => {
  it.each(['scan', 'connect'])(
    'with the adapter off, %s fails after 3000 ms and leaves no watch behind',
    async (operation) => {
      const f = setup({ adapter: { state: 'PoweredOff' } });
      const attempt: Promise<unknown> =
        operation === 'scan' ? f.transport.scan() : f.transport.connect(DEFAULT_DEVICE_ID);
      const outcome = watch(attempt);
      await jest.advanceTimersByTimeAsync(2999);
      expect(outcome.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect((outcome.error as Error).message).toBe(ADAPTER_MESSAGE);
      expect(f.log.entries).toContainEqual({
        level: 'warn',
        line: '[BLE] adapter:not-ready PoweredOff',
      });
      expect(f.openSubscriptions()).toEqual([]);
      expect(f.liveTimers()).toBe(0);
      expect(f.centralCalls()).not.toContain('startDeviceScan');
      expect(f.centralCalls()).not.toContain('connectToDevice');
    },
  );

  it('goes on when the adapter comes on within the wait', async () => {
    const f = setup({ adapter: { state: 'PoweredOff', powerOnAfterMs: 1200 } });
    const result = await drive(f.transport.connect(DEFAULT_DEVICE_ID));
    expect(result.device.id).toBe(DEFAULT_DEVICE_ID);
    expect(f.log.lines()).not.toContain('[BLE] adapter:not-ready PoweredOff');
    expect(f.openSubscriptions().sort()).toEqual([
      'monitorCharacteristicForDevice',
      'monitorCharacteristicForDevice',
      'onDeviceDisconnected',
    ]);
  });
});

describe('scan', () => {
  const extraDevices = [
    { id: 'AA:00:00:00:00:01', name: null, localName: null, rssi: -80 },
    { id: 'AA:00:00:00:00:02', name: 'Rear KorvaLumine 2', rssi: -60, reportsPerSweep: 5 },
    { id: 'AA:00:00:00:00:03', name: 'korvalumine lower case', rssi: -60 },
    { id: 'AA:00:00:00:00:04', name: 'Bench Lamp', rssi: -65 },
    { id: 'AA:00:00:00:00:05', name: null, localName: 'KorvaLumine Local', rssi: -66 },
    { id: 'AA:00:00:00:00:06', name: '', localName: 'KorvaLumine Hidden', rssi: -66 },
  ];

  it('runs its whole window and lists each controller once, in order of first discovery', async () => {
    const { transport, log } = setup({ extraDevices });
    const outcome = watch(transport.scan());
    await jest.advanceTimersByTimeAsync(7999);
    expect(outcome.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.settled).toBe(true);
    const devices = outcome.value ?? [];
    expect(devices.map((device) => [device.id, device.name])).toEqual([
      [DEFAULT_DEVICE_ID, 'KorvaLumine Virtual ESP32'],
      ['AA:00:00:00:00:01', 'KorvaLumine Controller'],
      ['AA:00:00:00:00:02', 'Rear KorvaLumine 2'],
      ['AA:00:00:00:00:05', 'KorvaLumine Local'],
    ]);
    // A device heard again keeps its place but takes its newest signal strength.
    const reportsOf = (id: string) =>
      log.lines().filter((line) => line.startsWith(`[BLE] scan:device ${id} `));
    const repeated = reportsOf('AA:00:00:00:00:02');
    expect(repeated.length).toBeGreaterThan(5);
    expect(repeated.at(-1)).toBe(
      `[BLE] scan:device AA:00:00:00:00:02 Rear KorvaLumine 2 ${devices[2]?.rssi}`,
    );
    expect(log.lines()[0]).toBe('[BLE] scan:start 13dac7ce-8bf7-4caf-9d0d-5309d1bf4a18');
  });

  it('stops the central scan at the end and leaves nothing running', async () => {
    const f = setup();
    await drive(f.transport.scan());
    expect(f.controller.inspect().calls.map((call) => call.method)).toEqual([
      'startDeviceScan',
      'stopDeviceScan',
    ]);
    expect(f.controller.inspect().calls[0]?.detail).toEqual({
      uuids: '13dac7ce-8bf7-4caf-9d0d-5309d1bf4a18',
    });
    expect(f.liveTimers()).toBe(0);
  });

  // The phone keeps the link of a refused disconnect, so the controller does
  // not advertise; once that link is gone it is heard again like any other.
  it.each([
    ['the phone still keeps the link', false, 'scan:held-link'],
    ['the controller has dropped the link since', true, 'scan:device'],
  ])(
    'after a refused disconnect, lists the controller once, first (%s)',
    async (_label, dropped, heardBy) => {
      const f = setup({ extraDevices: extraDevices.slice(1, 2) });
      await connectFixture(f);
      f.controller.controls.setFaults({ cancelError: 'GATT_ERROR' });
      await driveToFailure(f.transport.disconnect());
      if (dropped) {
        f.controller.controls.dropLink('terminated');
        await jest.advanceTimersByTimeAsync(100);
      }
      const devices = await drive(f.transport.scan());
      expect(devices.map((device) => device.id)).toEqual([DEFAULT_DEVICE_ID, 'AA:00:00:00:00:02']);
      expect(
        linkLines(f).some((line) => line.startsWith(`[BLE] ${heardBy} ${DEFAULT_DEVICE_ID} `)),
      ).toBe(true);
      expect(f.liveTimers()).toBe(0);
    },
  );

  it('fails with the central error and drops what it had found', async () => {
    const f = setup({ faults: { scanError: 'Scan failed: too frequent' } });
    const error = await driveToFailure(f.transport.scan());
    expect(error.message).toBe('Scan failed: too frequent');
    expect(f.log.lines().some((line) => line.startsWith('[BLE] scan:device'))).toBe(true);
    expect(f.log.entries).toContainEqual({
      level: 'warn',
      line: '[BLE] scan:error Scan failed: too frequent',
    });
    expect(f.controller.inspect().calls.map((call) => call.method)).toContain('stopDeviceScan');
    expect(f.liveTimers()).toBe(0);
  });
});

describe('connect', () => {
  it('reads the controller state and is then linked', async () => {
    const f = setup({ lighting: { infinity: 1, lightMode: 4 } });
    const result = await drive(f.transport.connect(DEFAULT_DEVICE_ID));
    const expectedState = { infinityEnabled: true, lightingSignature: 4 };
    expect(result.state).toEqual(expectedState);
    expect(result.device).toEqual({
      id: DEFAULT_DEVICE_ID,
      name: 'KorvaLumine Virtual ESP32',
      rssi: expect.any(Number),
    });
    expect(f.transport.getConnectedDevice()).toEqual(result.device);
    expect(f.transport.getControllerState()).toEqual(expectedState);
    expect(linkLines(f)).toEqual([
      `[BLE] connect:start ${DEFAULT_DEVICE_ID}`,
      '[BLE] service-discovery:success 13dac7ce-8bf7-4caf-9d0d-5309d1bf4a18',
      '[BLE] notify:subscribed',
      '[BLE] read:infinity 0x01',
      '[BLE] read:mode 0x04',
      `[BLE] read:state ${JSON.stringify(expectedState)}`,
      `[BLE] connect:ready ${DEFAULT_DEVICE_ID} ${JSON.stringify(expectedState)}`,
    ]);
    const connectCall = f.controller
      .inspect()
      .calls.find((call) => call.method === 'connectToDevice');
    expect(connectCall?.detail).toMatchObject({ autoConnect: false, refreshGatt: null });
    expect(f.liveTimers()).toBe(0);
  });

  // The phone reports a refused connection as a disconnection with a GATT status.
  it('says a refused connection never came up, and logs what the phone said', async () => {
    const f = setup({ faults: { connectError: 'Remote refused' } });
    const error = await driveToFailure(f.transport.connect(DEFAULT_DEVICE_ID));
    expect(error.message).toBe(
      `The link to ${DEFAULT_DEVICE_ID} never came up (GATT status 133 GATT_ERROR).`,
    );
    expect(f.log.lines()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\[BLE\] connect:never-up .*Remote refused$/),
        `[BLE] connect:error ${error.message}`,
      ]),
    );
    expect(f.liveTimers()).toBe(0);
  });

  it.each([
    ['discovery', { discoveryError: 'Discovery failed' }, 'Discovery failed'],
    ['read', { readError: 'Read not permitted' }, 'Read not permitted'],
  ])('passes on a refused %s with a connect:error line', async (_label, faults, cause) => {
    const f = setup({ faults });
    const error = await driveToFailure(f.transport.connect(DEFAULT_DEVICE_ID));
    expect(f.log.entries).toContainEqual({
      level: 'warn',
      line: `[BLE] connect:error ${error.message}`,
    });
    expect(error.message).toContain(cause);
    expect(f.liveTimers()).toBe(0);
  });
});

describe('a connect that fails with the radio link up', () => {
  interface FailedConnectCase {
    readonly label: string;
    readonly options: VirtualControllerOptions;
    readonly message: RegExp;
    /** The state the transport keeps; the Infinity part of a read is applied before the mode is refused. */
    readonly state?: ControllerState;
  }
  const failedConnects: FailedConnectCase[] = [
    {
      label: 'service discovery is refused',
      options: { faults: { discoveryError: 'Discovery failed' } },
      message: /Discovery failed/,
    },
    {
      label: 'the first read is refused',
      options: { faults: { readError: 'Read not permitted' } },
      message: /Read not permitted/,
    },
    {
      label: 'the controller reports an Infinity byte of 0x02',
      options: { lighting: { infinity: 2, lightMode: 3 } },
      message: /^Unsupported Infinity byte: 0x02$/,
      state: { infinityEnabled: false, lightingSignature: 0 },
    },
  ];

  // A controller left in a mode the app has no signature for (the probe's 0x07
  // accepted by its firmware) is connected, so a signature or an update can
  // take it out of that mode.
  it('connects to a controller holding a light-mode byte with no signature, and a command sets one', async () => {
    const f = setup({ lighting: { infinity: 1, lightMode: 7 } });
    const result = await drive(f.transport.connect(DEFAULT_DEVICE_ID));
    expect(result.state).toEqual({ infinityEnabled: true, lightingSignature: 7 });
    expect(f.log.entries).toContainEqual({ level: 'warn', line: '[BLE] read:mode-unknown 0x07' });
    const ack = await drive(
      f.transport.sendCommand({ id: 'cmd-1', type: 'setLightingSignature', value: 5 }),
    );
    expect(ack.message).toBe('Confirmed setLightingSignature');
    expect(f.transport.getControllerState().lightingSignature).toBe(5);
  });

  it.each(failedConnects)(
    'when $label, cancels the link it opened and connects again',
    async ({ options, message, state }) => {
      const f = setup(options);
      const error = await driveToFailure(f.transport.connect(DEFAULT_DEVICE_ID));
      expect(error.message).toMatch(message);
      expect(f.log.entries).toContainEqual({
        level: 'warn',
        line: `[BLE] connect:error ${error.message}`,
      });
      if (state) expect(f.transport.getControllerState()).toEqual(state);
      expect(f.controller.inspect().connected).toBe(false);
      expect(f.transport.getConnectedDevice()).toBeNull();
      expect(f.openSubscriptions()).toEqual([]);
      expect(f.liveTimers()).toBe(0);

      f.controller.controls.clearFaults();
      f.controller.controls.setLighting({ infinity: 1, lightMode: 4 });
      const result = await drive(f.transport.connect(DEFAULT_DEVICE_ID));
      expect(result.state).toEqual({ infinityEnabled: true, lightingSignature: 4 });
    },
  );

  // The phone keeps the link of a cancel it refused: the controller does not
  // advertise meanwhile, so only the transport can show it and let it go.
  it.each([
    ['service discovery', { discoveryError: 'Discovery failed' }],
    ['the first read', { readError: 'Read not permitted' }],
  ])(
    'keeps the link of a failed connect (%s) whose cancel the phone refuses',
    async (_label, faults) => {
      const f = setup({ faults: { ...faults, cancelError: 'Cancel refused' } });
      await driveToFailure(f.transport.connect(DEFAULT_DEVICE_ID));
      expect(f.controller.inspect().connected).toBe(true);

      const listed = await drive(f.transport.scan());
      expect(listed.map((device) => device.id)).toEqual([DEFAULT_DEVICE_ID]);

      f.controller.controls.clearFaults();
      await drive(f.transport.disconnect());
      expect(f.controller.inspect().connected).toBe(false);
      expect(f.transport.getConnectedDevice()).toBeNull();
      expect(f.openSubscriptions()).toEqual([]);
      const found = await drive(f.transport.scan());
      expect(found.map((device) => device.id)).toEqual([DEFAULT_DEVICE_ID]);
      expect(f.liveTimers()).toBe(0);
    },
  );

  it('connects to a controller the central already holds a link to', async () => {
    let central: BleCentral | null = null;
    const f = fixtures.create({}, undefined, (made) => {
      central = made;
      return made;
    });
    // A link the transport never heard of, as a phone keeps one after a failed connect.
    await drive((central as unknown as BleCentral).connectToDevice(DEFAULT_DEVICE_ID));
    const result = await drive(f.transport.connect(DEFAULT_DEVICE_ID));
    expect(result.device.id).toBe(DEFAULT_DEVICE_ID);
    const ack = await drive(
      f.transport.sendCommand({ id: 'cmd-1', type: 'setLightingSignature', value: 2 }),
    );
    expect(ack.message).toBe('Confirmed setLightingSignature');
  });

  it.each([
    [
      'a link the transport never heard of',
      async (_f: RealTransportFixture, central: BleCentral) => {
        await drive(central.connectToDevice(DEFAULT_DEVICE_ID));
      },
    ],
    [
      'the link of a refused disconnect',
      async (f: RealTransportFixture) => {
        await connectFixture(f);
        await driveToFailure(f.transport.disconnect());
      },
    ],
  ])('takes up %s when the phone will not cancel it', async (_label, leaveLink) => {
    let central: BleCentral | null = null;
    const f = fixtures.create({}, undefined, (made) => {
      central = made;
      return made;
    });
    f.controller.controls.setFaults({ cancelError: 'Cancel refused' });
    await leaveLink(f, central as unknown as BleCentral);

    const result = await drive(f.transport.connect(DEFAULT_DEVICE_ID));
    expect(result.device.id).toBe(DEFAULT_DEVICE_ID);
    const ack = await drive(
      f.transport.sendCommand({ id: 'cmd-1', type: 'setLightingSignature', value: 2 }),
    );
    expect(ack.message).toBe('Confirmed setLightingSignature');
    expect(f.openSubscriptions().sort()).toEqual([
      'monitorCharacteristicForDevice',
      'monitorCharacteristicForDevice',
      'onDeviceDisconnected',
    ]);
  });
});

describe('link loss', () => {
  it('forgets the link, keeps the last state, and refuses the next command', async () => {
    const f = setup({ lighting: { infinity: 1, lightMode: 5 } });
    await connectFixture(f);
    f.controller.controls.dropLink('terminated');
    await jest.advanceTimersByTimeAsync(100);
    expect(f.transport.getConnectedDevice()).toBeNull();
    expect(f.transport.getControllerState()).toEqual({
      infinityEnabled: true,
      lightingSignature: 5,
    });
    expect(f.openSubscriptions()).toEqual([]);
    expect(f.log.entries).toContainEqual({
      level: 'warn',
      line: expect.stringMatching(
        new RegExp(
          `^\\[BLE\\] disconnect:callback ${DEFAULT_DEVICE_ID} unexpected no native error$`,
        ),
      ),
    });
    await expect(
      f.transport.sendCommand({ id: 'cmd-1', type: 'setInfinity', value: false }),
    ).rejects.toThrow('No KorvaLumine controller connected.');
    expect(f.liveTimers()).toBe(0);
  });

  it('finds a link lost without any report at the next write, which fails as the lost link', async () => {
    const f = setup({ timing: { supervisionTimeoutMs: 1000 } });
    await connectFixture(f);
    f.controller.controls.dropLink('silent');
    await jest.advanceTimersByTimeAsync(1100);
    // Nothing has told the transport yet.
    expect(f.transport.getConnectedDevice()).not.toBeNull();

    const error = await driveToFailure(
      f.transport.sendCommand({ id: 'cmd-1', type: 'setInfinity', value: true }),
    );
    expect(error.name).toBe('BleDisconnectedDuringCommandError');
    expect(f.transport.getConnectedDevice()).toBeNull();
    expect(f.openSubscriptions()).toEqual([]);
    expect(f.liveTimers()).toBe(0);
    await connectFixture(f);
    expect(f.transport.getConnectedDevice()?.id).toBe(DEFAULT_DEVICE_ID);
  });
});

describe('telling of a lost link', () => {
  /** Each report, with what the transport held at that moment. */
  function listen(f: RealTransportFixture) {
    const heard: { message: string; linked: boolean }[] = [];
    const stop = f.transport.onLinkLost(({ message }) => {
      heard.push({ message, linked: f.transport.getConnectedDevice() !== null });
    });
    return { heard, stop };
  }

  it.each<[string, VirtualControllerOptions, 'terminated' | 'supervision-timeout' | 'unreported']>([
    ['ends it at once', {}, 'terminated'],
    ['reports it after the supervision time-out', {}, 'supervision-timeout'],
    ['reports only errors on the subscriptions', {}, 'unreported'],
    [
      'reports the subscriptions’ errors before the disconnect',
      { faults: { monitorErrorsBeforeDisconnect: true } },
      'terminated',
    ],
  ])('tells once, with the lost-link message, when the phone %s', async (_case, options, how) => {
    const f = await fixtures.connected({ timing: { supervisionTimeoutMs: 1000 }, ...options });
    const { heard } = listen(f);
    f.controller.controls.dropLink(how);
    await jest.advanceTimersByTimeAsync(1500);
    // With the cause where a subscription's error told of the loss first.
    expect(heard).toEqual([
      {
        message: expect.stringMatching(
          /^BLE device disconnected(\.|: Device .+ was disconnected: .+)$/,
        ),
        linked: false,
      },
    ]);
    expect(f.liveTimers()).toBe(0);
  });

  it('tells of a link lost without any report once the next command finds it down', async () => {
    const f = await fixtures.connected({ timing: { supervisionTimeoutMs: 1000 } });
    const { heard } = listen(f);
    f.controller.controls.dropLink('silent');
    await jest.advanceTimersByTimeAsync(1100);
    expect(heard).toEqual([]);
    const error = await driveToFailure(
      f.transport.sendCommand({ id: 'cmd-1', type: 'setInfinity', value: true }),
    );
    expect(heard).toEqual([{ message: error.message, linked: false }]);
  });

  it.each<[string, (f: RealTransportFixture) => Promise<unknown>]>([
    ['the app disconnects', (f) => drive(f.transport.disconnect())],
    ['the transport is dropped', (f) => drive(f.transport.dispose())],
    [
      'the app connects again over its own link',
      (f) => drive(f.transport.connect(DEFAULT_DEVICE_ID)),
    ],
  ])('tells nothing when %s', async (_case, end) => {
    const f = await fixtures.connected();
    const { heard } = listen(f);
    await end(f);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(heard).toEqual([]);
  });

  it('tells nothing more once unsubscribed', async () => {
    const f = await fixtures.connected();
    const { heard, stop } = listen(f);
    stop();
    f.controller.controls.dropLink('terminated');
    await jest.advanceTimersByTimeAsync(100);
    expect(heard).toEqual([]);
    expect(f.transport.getConnectedDevice()).toBeNull();
  });
});

describe('disconnect', () => {
  it('with nothing connected completes and logs', async () => {
    const f = setup();
    await drive(f.transport.disconnect());
    expect(f.log.lines()).toEqual(['[BLE] disconnect:complete']);
  });

  it('cancels the link, fails pending commands plainly and never runs the link-loss steps', async () => {
    const f = setup();
    await connectFixture(f);
    f.controller.controls.setLightingQuirk({ kind: 'silent' });
    const command = watch(
      f.transport.sendCommand({ id: 'cmd-1', type: 'setLightingSignature', value: 3 }),
    );
    await jest.advanceTimersByTimeAsync(100);
    await drive(f.transport.disconnect());
    expect(command.error).toMatchObject({
      name: 'Error',
      message: 'Disconnected before notification confirmation.',
    });
    expect(f.transport.getConnectedDevice()).toBeNull();
    expect(f.controller.inspect().connected).toBe(false);
    expect(f.openSubscriptions()).toEqual([]);
    expect(f.liveTimers()).toBe(0);
    expect(f.log.lines().some((line) => line.includes('disconnect:callback'))).toBe(false);
    expect(f.log.lines().at(-1)).toBe('[BLE] disconnect:complete');
  });

  it('fails with the central error when cancelling is refused, keeping the handle', async () => {
    const f = setup();
    await connectFixture(f);
    f.controller.controls.setFaults({ cancelError: 'Cancel refused' });
    const error = await driveToFailure(f.transport.disconnect());
    expect(error.message).toContain('Cancel refused');
    expect(f.transport.getConnectedDevice()?.id).toBe(DEFAULT_DEVICE_ID);
    expect(f.openSubscriptions()).toEqual([]);
  });

  it('completes when the cancel is refused for a link that is gone already', async () => {
    const f = setup({ timing: { supervisionTimeoutMs: 1000 } });
    await connectFixture(f);
    f.controller.controls.dropLink('silent');
    await jest.advanceTimersByTimeAsync(1100);
    await drive(f.transport.disconnect());
    expect(f.transport.getConnectedDevice()).toBeNull();
    expect(f.log.lines().at(-1)).toBe('[BLE] disconnect:complete');
  });

  it('lets the transport connect again afterwards', async () => {
    const f = setup();
    await connectFixture(f);
    await drive(f.transport.disconnect());
    await connectFixture(f);
    expect(f.transport.getConnectedDevice()?.id).toBe(DEFAULT_DEVICE_ID);
  });
});
