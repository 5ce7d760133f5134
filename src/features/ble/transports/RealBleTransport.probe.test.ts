import {
  drive,
  realTransportFixturesPerTest,
  type RealTransportFixture,
} from '../../../../test/helpers/realTransportFixture';
import type { LightModeDiagnosticResult } from '../types';
import type { LightingQuirk } from '../../../platform/ble/virtual';

const fixtures = realTransportFixturesPerTest();

/** A controller at signature 2. */
function connectedAtTwo(): Promise<RealTransportFixture> {
  return fixtures.connected({ lighting: { infinity: 1, lightMode: 2 } });
}

const diagLines = (f: RealTransportFixture) =>
  f.log.lines().filter((line) => line.startsWith('[BLE][DIAG]'));

interface ProbeCase {
  readonly label: string;
  readonly quirk: LightingQuirk;
  readonly meanwhile?: (f: RealTransportFixture) => void;
  readonly result: Omit<LightModeDiagnosticResult, 'attemptedValue' | 'message'> & {
    readonly message: string | RegExp;
  };
  readonly tookMs: 'at-timeout' | 'promptly';
  readonly resultLine: boolean;
  readonly changedLine: string | null;
}

const cases: ProbeCase[] = [
  {
    label: 'the controller takes the unsupported value',
    quirk: { kind: 'unsupported-byte', byte: 7 },
    result: {
      writeCompleted: true,
      notificationReceived: true,
      timedOut: false,
      disconnected: false,
      confirmedValue: 2,
      message: 'Diagnostic value was accepted by firmware.',
    },
    tookMs: 'promptly',
    resultLine: true,
    changedLine: null,
  },
  {
    label: 'the controller keeps its mode',
    quirk: { kind: 'keeps-other-mode' },
    result: {
      writeCompleted: true,
      notificationReceived: true,
      timedOut: false,
      disconnected: false,
      confirmedValue: 2,
      message: 'Firmware preserved/returned valid mode 0x02.',
    },
    tookMs: 'promptly',
    resultLine: true,
    changedLine: null,
  },
  {
    label: 'the controller falls back to normal operation',
    quirk: { kind: 'keeps-other-mode', value: 0 },
    result: {
      writeCompleted: true,
      notificationReceived: true,
      timedOut: false,
      disconnected: false,
      confirmedValue: 0,
      message: 'Firmware preserved/returned valid mode 0x00.',
    },
    tookMs: 'promptly',
    resultLine: true,
    changedLine: '[BLE][DIAG] light-mode:confirmed-changed 0x00',
  },
  {
    label: 'the controller stays silent',
    quirk: { kind: 'silent' },
    result: {
      writeCompleted: true,
      notificationReceived: false,
      timedOut: true,
      disconnected: false,
      confirmedValue: 2,
      message: 'Diagnostic write timed out without matching NOTIFY; BLE remains connected.',
    },
    tookMs: 'at-timeout',
    resultLine: true,
    changedLine: null,
  },
  {
    label: 'the controller drops the link',
    quirk: { kind: 'silent' },
    meanwhile: (f) => f.controller.controls.dropLink('terminated'),
    result: {
      writeCompleted: true,
      notificationReceived: false,
      timedOut: true,
      disconnected: true,
      confirmedValue: 2,
      // A phone reports the loss without a cause.
      message: 'Diagnostic write timed out and BLE disconnected.',
    },
    tookMs: 'at-timeout',
    resultLine: true,
    changedLine: null,
  },
  {
    label: 'the controller refuses the write',
    quirk: { kind: 'refuse-write' },
    result: {
      writeCompleted: false,
      notificationReceived: false,
      timedOut: false,
      disconnected: false,
      confirmedValue: 2,
      message: /GATT status 0x80/,
    },
    tookMs: 'promptly',
    resultLine: false,
    changedLine: null,
  },
];

describe('sendDiagnosticLightModeByte', () => {
  it.each(cases)('$label', async (c) => {
    const f = await connectedAtTwo();
    f.controller.controls.setLightingQuirk(c.quirk, 'lightMode');
    const started = Date.now();
    const probe = f.transport.sendDiagnosticLightModeByte(7);
    if (c.meanwhile) {
      await jest.advanceTimersByTimeAsync(50);
      c.meanwhile(f);
    }
    const result = await drive(probe);
    const took = Date.now() - started;
    if (c.tookMs === 'at-timeout') expect(took).toBe(3000);
    else expect(took).toBeLessThan(100);

    const { message, ...flags } = c.result;
    expect(result).toMatchObject({ attemptedValue: 7, ...flags });
    if (typeof message === 'string') expect(result.message).toBe(message);
    else expect(result.message).toMatch(message);

    const lines = diagLines(f);
    expect(lines[0]).toBe('[BLE][DIAG] light-mode:write-start 0x07 starting=0x02');
    expect(lines.includes(`[BLE][DIAG] light-mode:result ${JSON.stringify(result)}`)).toBe(
      c.resultLine,
    );
    expect(lines.filter((line) => line.includes('confirmed-changed'))).toEqual(
      c.changedLine === null ? [] : [c.changedLine],
    );
    // The probe touches neither Infinity nor any pending command, and leaves nothing behind.
    expect(f.transport.getControllerState().infinityEnabled).toBe(true);
    expect(f.liveTimers()).toBe(0);
    const standing = f.transport.getConnectedDevice() === null ? 0 : 3;
    expect(f.openSubscriptions()).toHaveLength(standing);
  });

  it('lets the standing subscription refuse the unsupported byte on its own', async () => {
    const f = await connectedAtTwo();
    f.controller.controls.setLightingQuirk({ kind: 'unsupported-byte', byte: 7 }, 'lightMode');
    await drive(f.transport.sendDiagnosticLightModeByte(7));
    expect(f.log.entries).toContainEqual({
      level: 'warn',
      line: '[BLE] notify:invalid Unsupported protocol byte: 0x07',
    });
    expect(f.transport.getControllerState().lightingSignature).toBe(2);
  });

  it('fails without a link, before writing', async () => {
    const fixture = fixtures.create();
    await expect(fixture.transport.sendDiagnosticLightModeByte(7)).rejects.toThrow(
      'No KorvaLumine controller connected.',
    );
    expect(fixture.centralCalls()).toEqual([]);
  });
});
