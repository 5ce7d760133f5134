import {
  realTransportFixturesPerTest,
  type RealTransportFixture,
} from '../../../../test/helpers/realTransportFixture';
import { watch } from '../../../../test/helpers/settle';
import type { BleCentral } from '../../../platform/ble/central';
import { bleConfig } from '../bleConfig';
import type { ControllerCommand, ControllerState } from '../types';
import type { LightingCharacteristicName, LightingQuirk } from '../../../platform/ble/virtual';

const fixtures = realTransportFixturesPerTest();

/** A few connection events. */
const PROMPTLY = 100;
const SUPERVISION_MS = 1000;
const START: ControllerState = { infinityEnabled: false, lightingSignature: 2 };

function connected(
  config = bleConfig.real,
  wrapCentral?: (central: BleCentral) => BleCentral,
): Promise<RealTransportFixture> {
  return fixtures.connected(
    // A silent link is noticed before the confirmation time-out.
    { lighting: { infinity: 0, lightMode: 2 }, timing: { supervisionTimeoutMs: SUPERVISION_MS } },
    config,
    wrapCentral,
  );
}

/** As Android's BLE library does: every monitor hears the error before the disconnect is reported. */
const reportsDisconnectAfterMonitors = (central: BleCentral): BleCentral =>
  Object.assign(Object.create(central) as BleCentral, {
    onDeviceDisconnected: (...args: Parameters<BleCentral['onDeviceDisconnected']>) => {
      const [deviceId, listener] = args;
      return central.onDeviceDisconnected(deviceId, (error, device) => {
        setTimeout(() => listener(error, device), 20);
      });
    },
  });

const infinityOn: ControllerCommand = { id: 'cmd-1-a', type: 'setInfinity', value: true };
const signatureFive: ControllerCommand = { id: 'cmd-1-b', type: 'setLightingSignature', value: 5 };

type Outcome =
  { readonly ack: string } | { readonly kind: string; readonly message: string | RegExp };

interface CommandCase {
  readonly label: string;
  readonly command: ControllerCommand;
  readonly quirk?: LightingQuirk;
  /** Something that happens to the link while the command waits. */
  readonly meanwhile?: (f: RealTransportFixture) => void;
  /** Ends exactly at the confirmation time-out, or within this many milliseconds. */
  readonly ends: 'at-timeout' | number;
  readonly outcome: Outcome;
  readonly state: ControllerState;
  readonly warning?: RegExp;
}

const quirkTarget = (command: ControllerCommand): LightingCharacteristicName =>
  command.type === 'setInfinity' ? 'infinity' : 'lightMode';

const cases: CommandCase[] = [
  {
    label: 'confirmed by the notified byte',
    command: signatureFive,
    ends: PROMPTLY,
    outcome: { ack: 'Confirmed setLightingSignature' },
    state: { ...START, lightingSignature: 5 },
  },
  {
    label: 'confirmed by a notification ahead of the write answer',
    command: infinityOn,
    quirk: { kind: 'notify-before-ack' },
    ends: PROMPTLY,
    outcome: { ack: 'Confirmed setInfinity' },
    state: { ...START, infinityEnabled: true },
  },
  {
    label: 'answered with another value: state follows, then time-out',
    command: infinityOn,
    quirk: { kind: 'keeps-other-mode', value: 0 },
    ends: 'at-timeout',
    outcome: {
      kind: 'BleCommandTimeoutError',
      message: 'Command timed out waiting for NOTIFY while BLE remained connected: setInfinity',
    },
    state: START,
    warning: /^\[BLE\] command:timeout setInfinity 0x01 connected=true$/,
  },
  {
    label: 'answered with another signature',
    command: signatureFive,
    quirk: { kind: 'keeps-other-mode', value: 3 },
    ends: 'at-timeout',
    outcome: {
      kind: 'BleCommandTimeoutError',
      message:
        'Command timed out waiting for NOTIFY while BLE remained connected: setLightingSignature',
    },
    state: { ...START, lightingSignature: 3 },
  },
  {
    label: 'answered with an unsupported light-mode byte',
    command: signatureFive,
    quirk: { kind: 'unsupported-byte', byte: 9 },
    ends: PROMPTLY,
    outcome: { kind: 'Error', message: 'Unsupported protocol byte: 0x09' },
    state: START,
    warning: /^\[BLE\] notify:invalid Unsupported protocol byte: 0x09$/,
  },
  {
    label: 'answered with an Infinity byte of 0x02',
    command: infinityOn,
    quirk: { kind: 'unsupported-byte', byte: 2 },
    ends: PROMPTLY,
    outcome: { kind: 'Error', message: 'Unsupported Infinity byte: 0x02' },
    state: START,
  },
  {
    label: 'not answered: time-out with the link up',
    command: signatureFive,
    quirk: { kind: 'silent' },
    ends: 'at-timeout',
    outcome: {
      kind: 'BleCommandTimeoutError',
      message:
        'Command timed out waiting for NOTIFY while BLE remained connected: setLightingSignature',
    },
    state: START,
  },
  // The phone's queue is held by the unanswered write: the link is given up.
  {
    label: 'write never answered: ends at its time-out and gives the stuck link up',
    command: signatureFive,
    quirk: { kind: 'unanswered' },
    ends: 'at-timeout',
    outcome: {
      kind: 'BleDisconnectedDuringCommandError',
      message:
        'Command timed out waiting for NOTIFY while BLE remained disconnected: setLightingSignature',
    },
    state: START,
    warning: /^\[BLE\] link:stuck .+ command=setLightingSignature unanswered=write /,
  },
  {
    label: 'answered after its time-out',
    command: infinityOn,
    quirk: { kind: 'late', delayMs: 3500 },
    ends: 'at-timeout',
    outcome: {
      kind: 'BleCommandTimeoutError',
      message: 'Command timed out waiting for NOTIFY while BLE remained connected: setInfinity',
    },
    // The late notification still reports the controller's state; it confirms nothing.
    state: { ...START, infinityEnabled: true },
  },
  {
    label: 'link lost while waiting',
    command: infinityOn,
    quirk: { kind: 'silent' },
    meanwhile: (f) => f.controller.controls.dropLink('terminated'),
    ends: PROMPTLY,
    outcome: {
      kind: 'BleDisconnectedDuringCommandError',
      // A phone reports the loss without a cause.
      message: 'BLE device disconnected.',
    },
    state: START,
  },
  {
    label: 'link lost without a disconnect report: the subscription errors tell of it',
    command: signatureFive,
    quirk: { kind: 'silent' },
    meanwhile: (f) => f.controller.controls.dropLink('unreported'),
    ends: SUPERVISION_MS + PROMPTLY,
    outcome: {
      kind: 'BleDisconnectedDuringCommandError',
      message:
        /^BLE device disconnected: Device .+ was disconnected: connection supervision timeout$/,
    },
    state: START,
    warning: /^\[BLE\] notify:error Device .+ was disconnected/,
  },
  {
    label: 'link found down by the time-out',
    command: signatureFive,
    quirk: { kind: 'silent' },
    // The central reports nothing, but the handle says the link is gone.
    meanwhile: (f) => f.controller.controls.dropLink('silent'),
    ends: 'at-timeout',
    outcome: {
      kind: 'BleDisconnectedDuringCommandError',
      message:
        'Command timed out waiting for NOTIFY while BLE remained disconnected: setLightingSignature',
    },
    state: START,
    warning: /^\[BLE\] command:timeout setLightingSignature 0x05 connected=false$/,
  },
  {
    label: 'write refused by the controller',
    command: signatureFive,
    quirk: { kind: 'refuse-write' },
    ends: PROMPTLY,
    outcome: { kind: 'BleError', message: /GATT status 0x80/ },
    state: START,
    warning: /^\[BLE\] write:error setLightingSignature 0x05 connected=true .*GATT status 0x80/,
  },
];

describe('sendCommand', () => {
  it.each(cases)('$label', async (c) => {
    const f = await connected();
    if (c.quirk) f.controller.controls.setLightingQuirk(c.quirk, quirkTarget(c.command));
    const sent = watch(f.transport.sendCommand(c.command));
    if (c.meanwhile) {
      await jest.advanceTimersByTimeAsync(50);
      c.meanwhile(f);
    }
    if (c.ends === 'at-timeout') {
      await jest.advanceTimersByTimeAsync(2999 - (c.meanwhile ? 50 : 0));
      expect(sent.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
    } else {
      await jest.advanceTimersByTimeAsync(c.ends);
    }
    expect(sent.settled).toBe(true);

    if ('ack' in c.outcome) {
      expect(sent.value).toEqual({
        commandId: c.command.id,
        accepted: true,
        type: c.command.type,
        value: c.command.value,
        message: c.outcome.ack,
        receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
    } else {
      expect(sent.rejected).toBe(true);
      const error = sent.error as Error;
      expect(error.name).toBe(c.outcome.kind);
      if (typeof c.outcome.message === 'string') expect(error.message).toBe(c.outcome.message);
      else expect(error.message).toMatch(c.outcome.message);
    }
    // Let late notifications arrive; they must not disturb anything.
    await jest.advanceTimersByTimeAsync(1000);
    expect(f.transport.getControllerState()).toEqual(c.state);
    expect(f.liveTimers()).toBe(0);
    if (c.warning) {
      expect(
        f.log.entries.filter((entry) => entry.level === 'warn').map((e) => e.line),
      ).toContainEqual(expect.stringMatching(c.warning));
    }
  });

  it('fails at once without a link and makes no entry', async () => {
    const fixture = fixtures.create();
    await expect(fixture.transport.sendCommand(infinityOn)).rejects.toThrow(
      'No KorvaLumine controller connected.',
    );
    expect(fixture.liveTimers()).toBe(0);
  });

  it('writes the command byte with response and logs both ends', async () => {
    const f = await connected();
    await jest.advanceTimersByTimeAsync(0);
    const sent = watch(f.transport.sendCommand(signatureFive));
    await jest.advanceTimersByTimeAsync(200);
    expect(sent.settled).toBe(true);
    const writes = f.controller.inspect().calls.filter((call) => call.method.startsWith('write'));
    expect(writes.map((call) => call.method)).toEqual(['writeCharacteristicWithResponseForDevice']);
    expect(f.log.lines()).toEqual(
      expect.arrayContaining([
        '[BLE] write:start setLightingSignature 0x05',
        '[BLE] write:complete setLightingSignature 0x05',
        '[BLE] notify setLightingSignature 0x05',
      ]),
    );
  });

  it('writes without response when the configuration says so', async () => {
    const f = await connected({ ...bleConfig.real, writeRequiresResponse: false });
    const sent = watch(f.transport.sendCommand(infinityOn));
    await jest.advanceTimersByTimeAsync(200);
    expect(sent.value?.message).toBe('Confirmed setInfinity');
    const writes = f.controller.inspect().calls.filter((call) => call.method.startsWith('write'));
    expect(writes.map((call) => call.method)).toEqual([
      'writeCharacteristicWithoutResponseForDevice',
    ]);
  });

  it('confirms every waiting command of that type and byte with one notification', async () => {
    const f = await connected();
    f.controller.controls.setLightingQuirk({ kind: 'silent' });
    const first = watch(f.transport.sendCommand({ ...signatureFive, id: 'cmd-a' }));
    const second = watch(f.transport.sendCommand({ ...signatureFive, id: 'cmd-b' }));
    const infinity = watch(f.transport.sendCommand(infinityOn));
    await jest.advanceTimersByTimeAsync(200);
    f.controller.controls.notifyLighting('lightMode', 5);
    await jest.advanceTimersByTimeAsync(100);
    expect([first.value?.commandId, second.value?.commandId]).toEqual(['cmd-a', 'cmd-b']);
    // Another characteristic's notification leaves the Infinity command waiting.
    expect(infinity.settled).toBe(false);
    expect(f.transport.getControllerState().lightingSignature).toBe(5);
    f.controller.controls.notifyLighting('infinity', 1);
    await jest.advanceTimersByTimeAsync(100);
    expect(infinity.value?.message).toBe('Confirmed setInfinity');
    expect(f.liveTimers()).toBe(0);
  });

  it('fails every waiting command, of both types, on an invalid notification', async () => {
    const f = await connected();
    f.controller.controls.setLightingQuirk({ kind: 'silent' });
    const infinity = watch(f.transport.sendCommand(infinityOn));
    const signature = watch(f.transport.sendCommand(signatureFive));
    await jest.advanceTimersByTimeAsync(200);
    f.controller.controls.notifyLighting('lightMode', 9);
    await jest.advanceTimersByTimeAsync(100);
    for (const sent of [infinity, signature]) {
      expect(sent.error).toMatchObject({ message: 'Unsupported protocol byte: 0x09' });
    }
    expect(f.transport.getControllerState()).toEqual(START);
    expect(f.liveTimers()).toBe(0);
  });

  it.each([
    ['terminated', 'the controller', 'switch'],
    ['supervision-timeout', 'the controller', 'switch'],
    ['terminated', 'a phone whose report comes later', 'late-report'],
    ['supervision-timeout', 'a phone whose report comes later', 'late-report'],
  ] as const)(
    'fails as a lost link (%s) when the monitors hear of it before the disconnect report, ordered by %s',
    async (detection, _by, ordering) => {
      const f = await connected(
        bleConfig.real,
        ordering === 'late-report' ? reportsDisconnectAfterMonitors : undefined,
      );
      if (ordering === 'switch')
        f.controller.controls.setFaults({ monitorErrorsBeforeDisconnect: true });
      f.controller.controls.setLightingQuirk({ kind: 'silent' });
      const sent = watch(f.transport.sendCommand(signatureFive));
      await jest.advanceTimersByTimeAsync(50);
      f.controller.controls.dropLink(detection);
      await jest.advanceTimersByTimeAsync(SUPERVISION_MS + PROMPTLY);
      expect(sent.error).toMatchObject({
        name: 'BleDisconnectedDuringCommandError',
        message: expect.stringMatching(/^BLE device disconnected: Device .+ was disconnected/),
      });
      expect(f.transport.getConnectedDevice()).toBeNull();
      expect(f.openSubscriptions()).toEqual([]);
      expect(f.liveTimers()).toBe(0);
    },
  );

  it('keeps working after a failed command', async () => {
    const f = await connected();
    f.controller.controls.setLightingQuirk({ kind: 'silent' });
    const lost = watch(f.transport.sendCommand(infinityOn));
    await jest.advanceTimersByTimeAsync(3000);
    expect(lost.rejected).toBe(true);
    f.controller.controls.setLightingQuirk({ kind: 'none' });
    const next = watch(f.transport.sendCommand({ ...infinityOn, id: 'cmd-2' }));
    await jest.advanceTimersByTimeAsync(200);
    expect(next.value?.message).toBe('Confirmed setInfinity');
  });
});
