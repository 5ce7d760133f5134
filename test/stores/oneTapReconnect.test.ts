// After each failure, the Connect screen's main button gets the user
// connected again with one press, as its model offers it: the stores over the
// real transport and the virtual controller, as the app wires them.
import type {
  ConnectScreenModel,
  PrimaryLabel,
} from '../../src/features/connect/connectScreenModel';
import { DEFAULT_DEVICE_ID } from '../../src/platform/ble/virtual';
import { connectScreenOf } from '../helpers/connectScreenOf';
import { realModeRigPerTest, runToEnd, type RealModeStores } from '../helpers/realModeStores';

const rig = realModeRigPerTest();

const screen = (app: RealModeStores) => connectScreenOf(app, null);

/** What pressing the screen's main button does. */
function press({ bleStore }: RealModeStores, model: ConnectScreenModel): Promise<void> {
  const ble = bleStore.getState();
  const action = model.primaryAction;
  if (action.kind === 'connect') return ble.connect(action.deviceId);
  if (action.kind === 'disconnect') return ble.disconnect();
  return ble.scan();
}

const wait = (ms: number) => runToEnd(new Promise((resolve) => setTimeout(resolve, ms)));

interface FailureCase {
  readonly label: string;
  /** Brings the connected app to the failure; a fault the phone recovers from is cleared. */
  readonly fail: (app: RealModeStores) => Promise<void>;
  /** The main button the screen then shows. */
  readonly button: PrimaryLabel;
}

const failures: FailureCase[] = [
  ...(
    [
      ['service discovery fails', { discoveryError: 'GATT status 129' }],
      ['first read is refused', { readError: 'Read not permitted' }],
    ] as const
  ).map(([what, faults]): FailureCase => ({
    label: `a reconnect whose ${what}`,
    async fail({ bleStore }) {
      await runToEnd(bleStore.getState().disconnect());
      rig.controller.controls.setFaults(faults);
      await runToEnd(bleStore.getState().connect(DEFAULT_DEVICE_ID));
      rig.controller.controls.clearFaults();
    },
    button: 'Try Again',
  })),
  {
    label: 'a disconnect the phone refuses, and goes on refusing',
    async fail({ bleStore }) {
      rig.controller.controls.setFaults({ cancelError: 'GATT_ERROR' });
      await runToEnd(bleStore.getState().disconnect());
    },
    button: 'Try Again',
  },
  // The phone keeps the link, so the controller does not advertise: the
  // search has only the transport's own link to offer.
  ...([true, false] as const).map((stillRefusing): FailureCase => ({
    label: `a refused disconnect, then a search (the phone ${stillRefusing ? 'still refuses' : 'would cancel now'})`,
    async fail({ bleStore }) {
      rig.controller.controls.setFaults({ cancelError: 'GATT_ERROR' });
      await runToEnd(bleStore.getState().disconnect());
      if (!stillRefusing) rig.controller.controls.clearFaults();
      await runToEnd(bleStore.getState().scan());
    },
    button: 'Connect Controller',
  })),
  {
    label: 'the link lost while a command waits',
    async fail({ bleStore }) {
      rig.controller.controls.setLightingQuirk({ kind: 'silent' });
      const command = bleStore.getState().setInfinityEnabled(true);
      await wait(50);
      rig.controller.controls.dropLink('terminated');
      await runToEnd(command);
      rig.controller.controls.clearFaults();
    },
    button: 'Try Again',
  },
  {
    label: 'the link lost without any report, then a command',
    async fail({ bleStore }) {
      rig.controller.controls.dropLink('silent');
      await wait(10_000);
      await runToEnd(bleStore.getState().setLightingSignature(3));
    },
    button: 'Try Again',
  },
  ...(['terminated', 'supervision-timeout', 'unreported'] as const).map(
    (detection): FailureCase => ({
      label: `the link lost while nothing runs (${detection})`,
      async fail() {
        rig.controller.controls.dropLink(detection);
        await wait(10_000);
      },
      button: 'Try Again',
    }),
  ),
  {
    label: 'the link lost in the middle of an update',
    async fail({ bleStore }) {
      rig.controller.controls.setFaults({ linkLoss: { at: { chunk: 40 } } });
      await runToEnd(bleStore.getState().updateFirmware());
      rig.controller.controls.clearFaults();
    },
    button: 'Connect Controller',
  },
  {
    label: 'the link lost without any report in the middle of an update',
    async fail({ bleStore }) {
      rig.controller.controls.setFaults({ linkLoss: { at: { chunk: 40 }, detection: 'silent' } });
      await runToEnd(bleStore.getState().updateFirmware());
      rig.controller.controls.clearFaults();
    },
    button: 'Connect Controller',
  },
  {
    label: 'an update whose controller never restarts',
    async fail({ bleStore }) {
      rig.controller.controls.setImageCheck('acceptStandIn');
      rig.controller.controls.setFaults({ noReboot: true });
      await runToEnd(bleStore.getState().updateFirmware());
      rig.controller.controls.clearFaults();
    },
    button: 'Disconnect',
  },
];

describe('one press of the main button after a failure', () => {
  it.each(failures)('after $label, gets the user connected', async ({ fail, button }) => {
    const app = rig.stores();
    await runToEnd(app.bleStore.getState().scan());
    await runToEnd(app.bleStore.getState().connect(DEFAULT_DEVICE_ID));
    expect(app.bleStore.getState().connectionState).toBe('connected');

    await fail(app);
    const after = screen(app);
    expect(after.primaryLabel).toBe(button);
    expect(after.primaryDisabled).toBe(false);

    // Still connected needs no press; otherwise one press must do.
    if (!after.connected) await runToEnd(press(app, after));
    expect(screen(app)).toMatchObject({ connected: true, primaryLabel: 'Disconnect' });
    await runToEnd(app.bleStore.getState().setLightingSignature(5));
    expect(app.bleStore.getState()).toMatchObject({
      connectionState: 'commandConfirmed',
      controllerState: { lightingSignature: 5 },
    });
    await runToEnd(app.bleStore.getState().disconnect());
  });
});

describe('a link lost while nothing runs', () => {
  it('shows the loss before the user does anything, keeping the last confirmed state', async () => {
    rig.controller.controls.setLighting({ infinity: 1, lightMode: 4 });
    const app = rig.stores();
    await runToEnd(app.bleStore.getState().scan());
    await runToEnd(app.bleStore.getState().connect(DEFAULT_DEVICE_ID));

    rig.controller.controls.dropLink('supervision-timeout');
    await wait(10_000);
    expect(app.bleStore.getState()).toMatchObject({
      connectionState: 'connectionLost',
      connectedDevice: null,
      commandFailureKind: 'disconnect',
      errorMessage: 'BLE device disconnected.',
      controllerState: { infinityEnabled: true, lightingSignature: 4 },
    });
    expect(screen(app)).toMatchObject({
      statusLabel: 'Connection lost',
      connected: false,
      message: 'Controller connection was lost.',
      primaryLabel: 'Try Again',
      primaryAction: { kind: 'connect', deviceId: DEFAULT_DEVICE_ID },
    });
  });
});
