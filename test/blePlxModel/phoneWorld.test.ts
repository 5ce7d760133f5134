// The app as its Android build runs it, over react-native-ble-plx's own
// JavaScript and a model of the library's native side (androidPhone.ts,
// written from BlePlxModule.java, BleModule.java and ErrorConverter.java).
// What the model assumes, in short (each is spelt out in androidPhone.ts):
// - native messages reach JavaScript one task each, in the order sent;
// - one GATT operation at a time per link, 30 ms a round trip (15 ms at high
//   priority); a connection comes up 150 ms after the call;
// - an unanswered request fails after 30 s (OperationTimedOut) and Android's
//   stack drops the link 100 ms later (status 22); cancelling it by its
//   transaction id settles its promise at once but frees the queue only then;
// - a direct connect to a silent device ends after 30 s with status 133, a
//   refused one after 700 ms, the `timeout` option sooner (OperationTimedOut);
// - a lost link's monitor errors and its DisconnectionEvent (never an error)
//   come in either order; Bluetooth off drops every link with status -1;
// - low-power scans: a 512 ms window every 5.12 s; a sixth start within 30 s
//   hears nothing.
import type {
  ConnectScreenModel,
  PrimaryLabel,
} from '../../src/features/connect/connectScreenModel';
import { REFUSED_UPDATE_HELPER } from '../../src/features/firmware/compatibility';
import {
  firmwareCardModel,
  firmwareCardView,
} from '../../src/features/firmware/ui/firmwareCardModel';
import { unknownModeNotice } from '../../src/features/lighting/controlRules';
import { connectScreenOf } from '../helpers/connectScreenOf';
import { androidAppPerTest, type AndroidApp } from './androidApp';
import type { LossOrder } from './androidPhone';
import { DEFAULT_CONTROLLER_ADDRESS, TARGET_VERSION } from './modelController';

const start = androidAppPerTest();

const screen = (app: AndroidApp): ConnectScreenModel => connectScreenOf(app.app.stores, null);

/** What pressing the Connect screen's main button does. */
function pressMain(app: AndroidApp): Promise<void> {
  const action = screen(app).primaryAction;
  if (action.kind === 'connect') return app.ble().connect(action.deviceId);
  if (action.kind === 'disconnect') return app.ble().disconnect();
  return app.ble().scan();
}

/** One press of the main button connects (none when still connected), and a command is confirmed. */
async function expectBackInOneTap(app: AndroidApp, button?: PrimaryLabel): Promise<void> {
  const after = screen(app);
  if (button !== undefined) expect(after.primaryLabel).toBe(button);
  if (!after.connected) await app.run(pressMain(app));
  expect(screen(app)).toMatchObject({ connected: true, primaryLabel: 'Disconnect' });
  await app.run(app.ble().setLightingSignature(5));
  expect(app.ble()).toMatchObject({
    connectionState: 'commandConfirmed',
    controllerState: { lightingSignature: 5 },
  });
  await app.run(app.ble().disconnect());
  await app.pass(1000);
}

/**
 * A command waits on a write the controller leaves unanswered while
 * `meanwhile` happens to the link: it fails as a lost link, and the last
 * confirmed state stays.
 */
async function commandMeetsLinkLoss(app: AndroidApp, meanwhile: () => void): Promise<void> {
  app.controller.faults.silentWrite = { characteristic: 'lightMode' };
  const command = app.run(app.ble().setLightingSignature(3));
  await app.pass(300);
  meanwhile();
  await command;
  expect(app.ble()).toMatchObject({
    connectionState: 'connectionLost',
    commandFailureKind: 'disconnect',
    controllerState: { lightingSignature: 0 },
  });
  app.controller.faults.silentWrite = null;
}

describe('the whole path on a phone', () => {
  it('finds, connects, confirms a command, updates and confirms the new version', async () => {
    const app = start();
    await app.scanAndConnect();
    expect(app.phone.permissionRequests).toEqual([
      ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
      ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
    ]);
    expect(app.firmware()).toMatchObject({ compatibility: 'UPDATE_REQUIRED' });

    await app.run(app.ble().setInfinityEnabled(true));
    expect(app.ble()).toMatchObject({
      connectionState: 'commandConfirmed',
      controllerState: { infinityEnabled: true },
    });

    await app.run(app.ble().updateFirmware());
    expect(app.firmware()).toMatchObject({
      updateError: null,
      result: { confirmedVersion: TARGET_VERSION, chunkSize: 384 },
      compatibility: 'COMPATIBLE',
    });
    expect(app.ble().connectionState).toBe('connected');
    expect(app.controller.installs).toHaveLength(1);
    // The new link's two lighting monitors, nothing of the update's.
    expect(app.phone.openTransactions()).toHaveLength(2);
    await expectBackInOneTap(app);
  });
});

describe('a lost link, whichever report comes first', () => {
  it.each<LossOrder>(['monitors-first', 'disconnect-first'])(
    'shows the loss while nothing runs (%s)',
    async (lossOrder) => {
      const app = start({ phone: { lossOrder } });
      await app.scanAndConnect();
      app.phone.dropLink(DEFAULT_CONTROLLER_ADDRESS);
      await app.pass(100);
      expect(app.ble()).toMatchObject({
        connectionState: 'connectionLost',
        connectedDevice: null,
        commandFailureKind: 'disconnect',
      });
      expect(screen(app).message).toBe('Controller connection was lost.');
      await expectBackInOneTap(app, 'Try Again');
    },
  );

  it.each<LossOrder>(['monitors-first', 'disconnect-first'])(
    'fails the waiting command as a lost link (%s)',
    async (lossOrder) => {
      const app = start({ phone: { lossOrder } });
      await app.scanAndConnect();
      await commandMeetsLinkLoss(app, () => app.phone.dropLink(DEFAULT_CONTROLLER_ADDRESS));
      await expectBackInOneTap(app, 'Try Again');
    },
  );
});

describe('a controller holding a light mode the app has no signature for', () => {
  it('is connected, shown as unknown, and a chosen signature or an update works', async () => {
    const app = start({ controller: { lightMode: 9 } });
    await app.scanAndConnect();
    expect(app.ble()).toMatchObject({
      connectionState: 'connected',
      controllerState: { lightingSignature: 9 },
    });
    expect(unknownModeNotice(true, app.ble().controllerState.lightingSignature)).not.toBeNull();
    expect(app.firmware().compatibility).toBe('UPDATE_REQUIRED');
    await app.run(app.ble().setLightingSignature(2));
    expect(app.ble()).toMatchObject({
      connectionState: 'commandConfirmed',
      controllerState: { lightingSignature: 2 },
    });
    await app.run(app.ble().updateFirmware());
    expect(app.firmware().result?.confirmedVersion).toBe(TARGET_VERSION);
    await expectBackInOneTap(app);
  });
});

describe('a packaged image the chip would refuse', () => {
  const card = (app: AndroidApp) =>
    firmwareCardModel({
      runtimeMode: app.ble().runtimeMode,
      connectionState: app.ble().connectionState,
      connected: app.ble().connectedDevice !== null,
      view: firmwareCardView(app.firmware()),
    });

  it('sends nothing, and is offered no more, saying why, after a reconnect too', async () => {
    const app = start({ packagedImage: { digest: 'zeroed' } });
    await app.scanAndConnect();
    expect(card(app)).toMatchObject({ visible: true, updateAction: { enabled: true } });
    await app.run(app.ble().updateFirmware());
    expect(app.phone.calls).not.toContain('requestMTUForDevice');
    expect(card(app)).toMatchObject({
      presentation: { title: 'This update can’t be installed' },
      updateAction: null,
    });
    await app.run(app.ble().disconnect());
    await app.run(pressMain(app));
    expect(card(app)).toMatchObject({
      presentation: { title: 'Controller Software', helper: REFUSED_UPDATE_HELPER },
      detail: null,
      updateAction: null,
    });
    await expectBackInOneTap(app);
  });
});

describe('the MTU a phone gets', () => {
  it.each([
    ['refused', { maxMtu: 517 }, 6],
    ['23 (no larger one)', { maxMtu: 23 }, null],
  ] as const)(
    'updates in 18-byte chunks when the MTU exchange is %s',
    async (_what, controller, refusal) => {
      const app = start({ controller });
      app.controller.faults.mtuRefusal = refusal;
      await app.scanAndConnect();
      await app.run(app.ble().updateFirmware());
      expect(app.firmware()).toMatchObject({
        updateError: null,
        result: { confirmedVersion: TARGET_VERSION, chunkSize: 18 },
      });
      await expectBackInOneTap(app);
    },
  );
});

describe('Bluetooth permissions refused', () => {
  it.each([
    [34, 'BLUETOOTH_SCAN', ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    [34, 'BLUETOOTH_CONNECT', ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    [30, 'ACCESS_FINE_LOCATION', ['ACCESS_FINE_LOCATION']],
  ] as const)('on API %s (%s refused) ask again and say so', async (apiLevel, refused, asked) => {
    const app = start({ phone: { apiLevel, permissions: { [refused]: 'denied' } } });
    await app.run(app.ble().scan());
    expect(app.phone.permissionRequests).toEqual([asked]);
    expect(app.phone.calls).not.toContain('startDeviceScan');
    expect(screen(app).message).toBe(
      'Allow Bluetooth access in your phone settings, then try again.',
    );
    app.phone.permissions = {};
    await app.run(pressMain(app));
    expect(app.ble().devices.map((device) => device.id)).toEqual([DEFAULT_CONTROLLER_ADDRESS]);
    await expectBackInOneTap(app, 'Connect Controller');
  });
});

describe('Location switched off on API 30', () => {
  it('makes the search say to turn Location on (LocationServicesDisabled)', async () => {
    const app = start({ phone: { apiLevel: 30, locationServices: false } });
    await app.run(app.ble().scan());
    expect(screen(app).message).toBe(
      'Turn on Location on your phone to search for your controller, then try again.',
    );
    app.phone.locationServices = true;
    await app.run(pressMain(app));
    await expectBackInOneTap(app, 'Connect Controller');
  });
});

describe('Bluetooth switched off', () => {
  it('while nothing runs: the loss is shown, and the next connect asks for Bluetooth', async () => {
    const app = start();
    await app.scanAndConnect();
    app.phone.setBluetooth(false);
    await app.pass(100);
    expect(app.ble()).toMatchObject({ connectionState: 'connectionLost', connectedDevice: null });
    await app.run(pressMain(app));
    expect(screen(app).message).toBe('Turn on Bluetooth on your phone, then try again.');
    app.phone.setBluetooth(true);
    await app.pass(100);
    await expectBackInOneTap(app, 'Try Again');
  });

  // The library says BluetoothPoweredOff; the app reads the code, not its wording.
  it('during a scan: the search says to turn Bluetooth on', async () => {
    const app = start();
    const scan = app.run(app.ble().scan());
    await app.pass(1000);
    app.phone.setBluetooth(false);
    await scan;
    expect(app.ble().connectionState).toBe('error');
    expect(screen(app).message).toBe('Turn on Bluetooth on your phone, then try again.');
    app.phone.setBluetooth(true);
    await app.pass(100);
    await app.run(pressMain(app));
    await expectBackInOneTap(app, 'Connect Controller');
  });

  it('during a command: the command fails as a lost link', async () => {
    const app = start();
    await app.scanAndConnect();
    await commandMeetsLinkLoss(app, () => app.phone.setBluetooth(false));
    app.phone.setBluetooth(true);
    await app.pass(100);
    await expectBackInOneTap(app, 'Try Again');
  });

  it('during an update: the update fails and nothing is left waiting', async () => {
    const app = start();
    await app.scanAndConnect();
    const update = app.run(app.ble().updateFirmware());
    await app.passUntil(() => (app.firmware().progress?.bytesSent ?? 0) > 2000);
    app.phone.setBluetooth(false);
    await update;
    expect(app.firmware()).toMatchObject({ updating: false, result: null });
    expect(app.firmware().updateError).not.toBeNull();
    expect(app.ble().connectionState).toBe('connectionLost');
    expect(app.phone.openTransactions()).toEqual([]);
    app.phone.setBluetooth(true);
    await app.pass(100);
    await expectBackInOneTap(app, 'Connect Controller');
  });
});

describe('connects that the phone would let wait', () => {
  it("give up after 10 s, not the phone's 30 s, and one tap tries again", async () => {
    const app = start();
    await app.run(app.ble().scan());
    app.controller.advertising = false;
    const began = Date.now();
    await app.run(pressMain(app));
    expect(Date.now() - began).toBeLessThan(11_000);
    expect(app.ble()).toMatchObject({
      connectionState: 'error',
      errorMessage: `The link to ${DEFAULT_CONTROLLER_ADDRESS} did not come up within 10000 ms.`,
    });
    app.controller.advertising = true;
    await expectBackInOneTap(app, 'Try Again');
  });
});

describe('a hopeless reconnection after the restart', () => {
  /** Runs an update; gives how long after the restart it ended. */
  async function updateTimingTheRestart(app: AndroidApp): Promise<number> {
    const update = app.run(app.ble().updateFirmware());
    await app.passUntil(() => app.firmware().progress?.phase === 'reconnecting');
    const restartedAt = Date.now();
    await update;
    return Date.now() - restartedAt;
  }

  it('ends within 90 s when the controller does not come back', async () => {
    const app = start();
    await app.scanAndConnect();
    app.controller.faults.comesBack = false;
    expect(await updateTimingTheRestart(app)).toBeLessThan(90_000);
    expect(app.firmware()).toMatchObject({
      updating: false,
      result: null,
      updateError: { title: 'Controller update could not be completed' },
    });
    expect(app.ble().connectionState).toBe('connectionLost');
  });

  // Two cars may stand side by side: another address is never taken for this controller.
  it('at a new address: says it may have restarted under a new name, and offers what was found', async () => {
    const moved = '30:AE:A4:07:0D:99';
    const app = start();
    await app.scanAndConnect();
    app.controller.faults.addressAfterRestart = moved;
    expect(await updateTimingTheRestart(app)).toBeLessThan(90_000);
    expect(app.lines().filter((line) => line.startsWith(`[BLE] connect:start ${moved}`))).toEqual(
      [],
    );
    expect(app.firmware().updateError).toMatchObject({
      title: 'Controller update not confirmed',
      message:
        'Your controller may have restarted under a new name. Choose it from the controllers found, or search again, to see which version it runs now.',
    });
    expect(app.ble().devices.map((device) => device.id)).toEqual([moved]);
    expect(screen(app).primaryLabel).toBe('Connect Controller');
    await app.run(pressMain(app));
    expect(app.firmware()).toMatchObject({ installedVersion: TARGET_VERSION });
    await expectBackInOneTap(app);
  });
});

describe('GATT status 133', () => {
  // The library reports it as DeviceDisconnected, though no link was ever up.
  it('on a connect: the diagnostic names the status and says the link never came up', async () => {
    const app = start();
    await app.run(app.ble().scan());
    app.controller.faults.connectFailures = 1;
    await app.run(pressMain(app));
    expect(app.ble()).toMatchObject({
      connectionState: 'error',
      errorMessage: `The link to ${DEFAULT_CONTROLLER_ADDRESS} never came up (GATT status 133 GATT_ERROR).`,
    });
    expect(screen(app).message).toBe('Couldn\u2019t connect to the controller. Try again.');
    await expectBackInOneTap(app, 'Try Again');
  });

  it('on the reconnection after the restart: the next attempt confirms the version', async () => {
    const app = start();
    await app.scanAndConnect();
    const update = app.run(app.ble().updateFirmware());
    // Refused from the restart on, twice.
    await app.passUntil(() => app.firmware().progress?.phase === 'rebooting');
    app.controller.faults.connectFailures = 2;
    await update;
    expect(app.firmware()).toMatchObject({
      updateError: null,
      result: { confirmedVersion: TARGET_VERSION },
    });
    expect(app.lines().filter((line) => /reconnect:.*-failed/.test(line))).toHaveLength(2);
    await expectBackInOneTap(app);
  });
});

describe('a command write the controller never answers', () => {
  it('ends the command at its 3 s time-out and drops the stuck link; one tap reconnects', async () => {
    const app = start();
    await app.scanAndConnect();
    app.controller.faults.silentWrite = { characteristic: 'lightMode' };
    const began = Date.now();
    await app.run(app.ble().setLightingSignature(3));
    expect(Date.now() - began).toBeLessThan(3500);
    expect(app.ble()).toMatchObject({
      connectionState: 'connectionLost',
      commandFailureKind: 'disconnect',
      controllerState: { lightingSignature: 0 },
    });
    // The phone's queue was held by the write: the link itself is let go, right after.
    await app.pass(100);
    expect(app.phone.calls).toContain('cancelTransaction');
    expect(app.phone.holdsLink(DEFAULT_CONTROLLER_ADDRESS)).toBe(false);
    // A later command is refused in words, not lost.
    await app.run(app.ble().setInfinityEnabled(true));
    expect(app.ble()).toMatchObject({
      connectionState: 'error',
      errorMessage: 'No KorvaLumine controller connected.',
    });
    app.controller.faults.silentWrite = null;
    await expectBackInOneTap(app, 'Try Again');
  });

  it('ends the probe at its time-out the same way', async () => {
    const app = start();
    await app.scanAndConnect();
    app.controller.faults.silentWrite = { characteristic: 'lightMode' };
    const result = await app.run(app.ble().sendInvalidLightModeDiagnostic());
    expect(result).toMatchObject({ timedOut: true, disconnected: true, writeCompleted: false });
    expect(app.ble().connectionState).toBe('connectionLost');
    await app.pass(100);
    expect(app.phone.holdsLink(DEFAULT_CONTROLLER_ADDRESS)).toBe(false);
    app.controller.faults.silentWrite = null;
    await expectBackInOneTap(app, 'Try Again');
  });
});

describe('a chunk the controller never answers', () => {
  it('ends the update when the phone gives up the request, and one tap reconnects', async () => {
    const app = start();
    await app.scanAndConnect();
    app.controller.faults.silentWrite = { characteristic: 'data', nth: 5 };
    const began = Date.now();
    await app.run(app.ble().updateFirmware());
    expect(Date.now() - began).toBeLessThan(35_000);
    expect(app.firmware()).toMatchObject({ updating: false, result: null });
    expect(app.firmware().updateError?.title).toBe('Controller update could not be completed');
    await app.pass(1000);
    expect(app.ble().connectionState).toBe('connectionLost');
    app.controller.faults.silentWrite = null;
    await expectBackInOneTap(app, 'Try Again');
  });
});
