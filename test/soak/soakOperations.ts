// What can happen next: the taps that the screens offer in the stores' present
// state (worked out with the screens' own rules), and what the world does by
// itself (faults on the virtual controller, a lost link, Bluetooth switched
// off, the controller changing a value, time passing).
import type { ConnectScreenModel } from '../../src/features/connect/connectScreenModel';
import { firmwareActionStates } from '../../src/features/firmware/firmwareDiagnosticsRows';
import {
  firmwareCardModel,
  firmwareCardView,
} from '../../src/features/firmware/ui/firmwareCardModel';
import { dashboardConditions, selectSignature } from '../../src/features/lighting/controlRules';
import {
  isLinkBusy,
  isLinkConnected,
  modeSwitchTarget,
} from '../../src/features/settings/developerDiagnosticsRows';
import type { LinkLossDetection } from '../../src/platform/ble/virtual';
import {
  CONNECTION_INTERVALS_MS,
  parseFaultToken,
  parseLightingQuirk,
  SCAN_TEST_DEVICES,
} from '../../src/platform/ble/virtual';
import { connectScreenOf } from '../helpers/connectScreenOf';
import type { Dice } from './dice';
import { OLD_VERSION, TARGET_VERSION, type SoakWorld } from './soakWorld';

/** What the screens keep of their own beside the stores. */
export interface SoakScreen {
  /** The controller chosen in the Connect tab's list. */
  chosenId: string | null;
  /** The diagnostics panel's probe runs. */
  probeBusy: boolean;
}

/** What a run counts, so that a run that never got anywhere is noticed. */
export type OperationTag = 'update' | 'modeSwitch' | 'fault';

export type Operation =
  /** A tap, through a store action; such actions never fail toward their caller. */
  | {
      readonly kind: 'user';
      readonly label: string;
      readonly tag?: OperationTag;
      run(): Promise<unknown>;
    }
  /** Something the phone, the controller or the screen's own state does at once. */
  | { readonly kind: 'world'; readonly label: string; readonly tag?: OperationTag; apply(): void }
  /** Nothing is tapped for a while. */
  | { readonly kind: 'idle'; readonly label: string; readonly idleMs: number };

export interface OperationContext {
  readonly world: SoakWorld;
  readonly dice: Dice;
  readonly screen: SoakScreen;
  /** Told of every tap on Abort, when it happens. */
  readonly abortTapped: () => void;
}

/** How the phone learns of a lost link, down to not at all ("silent"). */
const DETECTIONS: readonly LinkLossDetection[] = [
  'supervision-timeout',
  'terminated',
  'unreported',
  'silent',
];
const OTA_ERRORS = ['BAD_CONTROL', 'BAD_SIZE', 'WRITE_FAILED', 'SIZE_MISMATCH', 'END_FAILED'];
/** Chunks of the soak's images (3.2 KB at 384 bytes). */
const CHUNKS = 9;

/** The Connect tab's model, with the controller chosen in its list. */
export const connectModel = (world: SoakWorld, chosenId: string | null): ConnectScreenModel =>
  connectScreenOf(world, chosenId);

/** A fault switch as a page address names it, e.g. "drop-at-chunk:3:terminated". */
function randomFaultToken(dice: Dice): string {
  const chunk = () => dice.int(1, CHUNKS);
  const detection = () => (dice.chance(0.5) ? '' : `:${dice.pick(DETECTIONS)}`);
  const code = () => dice.pick(OTA_ERRORS);
  return dice.pick<() => string>([
    () => 'scan-error',
    () => 'connect-error',
    () => 'discovery-error',
    () => 'read-error',
    () => 'cancel-error',
    () => 'mtu-error',
    () => `drop-after-begin${detection()}`,
    () => `drop-after-end${detection()}`,
    () => `drop-during-reboot${detection()}`,
    () => `drop-at-chunk:${chunk()}${detection()}`,
    () => `drop-after-connect:${dice.pick([300, 1500, 5000, 20_000])}${detection()}`,
    () => `error-at-begin:${code()}`,
    () => `error-at-end:${code()}`,
    () => `error-at-chunk:${chunk()}:${code()}`,
    () => 'aborted-at-begin',
    () => 'aborted-at-end',
    () => `aborted-at-chunk:${chunk()}`,
    () => 'refuse-begin',
    () => 'refuse-end',
    () => 'refuse-abort',
    () => `refuse-chunk:${chunk()}`,
    () => 'silent-after-begin',
    () => 'silent-after-end',
    () => 'ready-before-end-ack',
    () => 'no-reboot',
    () => 'new-id-after-reboot',
    () => 'old-version-after-reboot',
    () => 'fail-verification',
    () => 'unsafe-vehicle',
    () => `status-bytes:${dice.pick([0, 7, 9])}`,
    () => 'monitor-errors-first',
  ])();
}

/** A lighting quirk; a kept value is one the characteristic can hold (Infinity 0 or 1). */
function randomQuirkToken(dice: Dice, highest: number): string {
  return dice.pick<() => string>([
    () => 'notify-before-ack',
    () => `keeps-other-mode:${dice.int(0, highest)}`,
    () => 'silent',
    () => 'unanswered',
    () => `unsupported-byte:${dice.pick([2, 7, 9, 0xff])}`,
    () => `late:${dice.pick([200, 1500, 2900, 3100, 6000])}`,
    () => 'refuse-write',
  ])();
}

function user(label: string, run: () => Promise<unknown>, tag?: OperationTag): Operation {
  return { kind: 'user', label, run, ...(tag === undefined ? {} : { tag }) };
}

function world(label: string, apply: () => void, tag?: OperationTag): Operation {
  return { kind: 'world', label, apply, ...(tag === undefined ? {} : { tag }) };
}

function connectTab(context: OperationContext): (readonly [Operation, number])[] {
  const { world: soak, screen } = context;
  const ble = soak.bleStore.getState();
  const model = connectModel(soak, screen.chosenId);
  const offered: (readonly [Operation, number])[] = [];
  if (!model.primaryDisabled) {
    const action = model.primaryAction;
    const label = `tap "${model.primaryLabel}"${action.kind === 'connect' ? ` ${action.deviceId}` : ''}`;
    offered.push([
      user(label, () => {
        if (action.kind === 'disconnect') return ble.disconnect();
        if (action.kind === 'connect') return ble.connect(action.deviceId);
        screen.chosenId = null;
        return ble.scan();
      }),
      7,
    ]);
  }
  if (model.showList && !model.busy) {
    offered.push([
      user('tap "Search Again"', () => {
        screen.chosenId = null;
        return soak.bleStore.getState().scan();
      }),
      1,
    ]);
    if (model.devices.length > 1) {
      const device = context.dice.pick(model.devices);
      offered.push([
        world(`choose ${device.id} in the list`, () => {
          screen.chosenId = device.id;
        }),
        1.5,
      ]);
    }
  }
  return offered;
}

function controlTab(context: OperationContext): (readonly [Operation, number])[] {
  const { world: soak, dice } = context;
  const ble = soak.bleStore.getState();
  const updating = soak.firmwareStore.getState().updating;
  const conditions = dashboardConditions(ble.connectionState, ble.runtimeMode);
  if (!conditions.linked || conditions.commandPending || updating) return [];
  const enabled = !ble.controllerState.infinityEnabled;
  const offered: (readonly [Operation, number])[] = [
    [user(`tap Infinity ${enabled ? 'on' : 'off'}`, () => ble.setInfinityEnabled(enabled)), 3],
  ];
  const selection = selectSignature(
    dice.int(0, 6),
    conditions.linked,
    ble.controllerState.lightingSignature,
  );
  if (selection.kind === 'send') {
    offered.push([
      user(`tap signature ${selection.value}`, () => ble.setLightingSignature(selection.value)),
      3,
    ]);
  }
  return offered;
}

function settingsTab(context: OperationContext): (readonly [Operation, number])[] {
  const { world: soak, screen } = context;
  const ble = soak.bleStore.getState();
  const firmware = soak.firmwareStore.getState();
  const offered: (readonly [Operation, number])[] = [];
  if (!isLinkBusy(ble.connectionState, firmware.updating)) {
    const target = modeSwitchTarget(ble.runtimeMode);
    offered.push([
      user(`switch to ${target} mode`, () => ble.setRuntimeMode(target), 'modeSwitch'),
      1.2,
    ]);
  }
  const enabled = firmwareActionStates({
    runtimeMode: ble.runtimeMode,
    connected: isLinkConnected(ble.connectionState),
    probeBusy: screen.probeBusy,
    firmware,
  });
  if (enabled.discover) offered.push([user('tap "Discover OTA"', () => firmware.discover()), 1.5]);
  if (enabled.probe) {
    offered.push([
      user('tap the invalid light-mode probe', async () => {
        screen.probeBusy = true;
        try {
          return await ble.sendInvalidLightModeDiagnostic();
        } finally {
          screen.probeBusy = false;
        }
      }),
      1.5,
    ]);
  }
  if (enabled.useCached) {
    offered.push([
      user('tap "Use cached" update', () => ble.updateFirmware('cached'), 'update'),
      1.5,
    ]);
  }
  if (enabled.abort) {
    offered.push([
      user('tap "Abort OTA"', () => {
        context.abortTapped();
        return firmware.abort();
      }),
      10,
    ]);
  }
  if (enabled.selectBin) {
    offered.push([user('tap "Select .bin" and cancel', () => firmware.importFirmware()), 0.3]);
  }
  offered.push([user('open the diagnostics panel', () => firmware.loadCache()), 0.6]);
  const card = firmwareCardModel({
    runtimeMode: ble.runtimeMode,
    connectionState: ble.connectionState,
    connected: ble.connectedDevice !== null,
    view: firmwareCardView(firmware),
  });
  if (card.visible && card.updateAction?.enabled === true) {
    offered.push([user('tap "Update Controller"', () => ble.updateFirmware(), 'update'), 3]);
    // Second thoughts at once: Abort before the image has even started to go.
    const afterMs = context.dice.int(0, 120);
    offered.push([
      user(
        `tap "Update Controller", then "Abort OTA" ${afterMs} ms later`,
        async () => {
          const update = ble.updateFirmware();
          await new Promise<void>((resolve) => soak.clock.setTimeout(resolve, afterMs));
          if (soak.firmwareStore.getState().updating) {
            context.abortTapped();
            await soak.firmwareStore.getState().abort();
          }
          await update;
        },
        'update',
      ),
      0.7,
    ]);
  }
  return offered;
}

function worldEvents(context: OperationContext): (readonly [Operation, number])[] {
  const { world: soak, dice } = context;
  const { controls } = soak.controller;
  const seen = soak.controller.inspect();
  const offered: (readonly [Operation, number])[] = [];

  const token = randomFaultToken(dice);
  const alone = dice.chance(0.5);
  offered.push([
    world(
      `fault ${alone ? 'only ' : ''}${token}`,
      () => {
        if (alone) controls.clearFaults();
        const fault = parseFaultToken(token);
        if (fault === undefined) throw new Error(`Unknown fault token ${token}`);
        controls.setFaults(fault);
      },
      'fault',
    ),
    2.5,
  ]);
  const characteristic = dice.pick(['infinity', 'lightMode', 'both'] as const);
  const quirkToken = randomQuirkToken(dice, characteristic === 'lightMode' ? 6 : 1);
  offered.push([
    world(`quirk ${characteristic} ${quirkToken}`, () => {
      const quirk = parseLightingQuirk(quirkToken);
      if (quirk === undefined) throw new Error(`Unknown quirk token ${quirkToken}`);
      controls.setLightingQuirk(quirk, characteristic === 'both' ? undefined : characteristic);
    }),
    0.8,
  ]);
  offered.push([world('clear faults', () => controls.clearFaults()), 1.2]);
  if (seen.connected) {
    const detection = dice.pick(DETECTIONS);
    offered.push([world(`link lost (${detection})`, () => controls.dropLink(detection)), 0.8]);
    const name = dice.chance(0.5) ? 'infinity' : 'lightMode';
    const byte = dice.int(0, name === 'infinity' ? 1 : 6);
    offered.push([
      world(`controller sets ${name} ${byte} by itself`, () => controls.notifyLighting(name, byte)),
      0.4,
    ]);
    // A notification garbled on the way; the controller keeps its value.
    const garbled = dice.pick([2, 7, 9, 0xff]);
    offered.push([
      world(`controller notifies ${name} ${garbled} once`, () => {
        const kept = seen.lighting[name];
        controls.notifyLighting(name, garbled);
        controls.setLighting({ [name]: kept });
      }),
      0.15,
    ]);
  }
  if (seen.adapterState === 'PoweredOn') {
    offered.push([world('Bluetooth off', () => controls.setAdapterState('PoweredOff')), 0.25]);
    const afterMs = dice.pick([400, 2500, 2900, 3200]);
    offered.push([
      world(`Bluetooth off, back on ${afterMs} ms after the app looks`, () => {
        controls.setAdapterState('PoweredOff');
        controls.setAdapterPowerOnAfter(afterMs);
      }),
      0.25,
    ]);
  } else {
    offered.push([world('Bluetooth on', () => controls.setAdapterState('PoweredOn')), 2]);
  }
  const permission = dice.pick(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] as const);
  offered.push([
    world(`permission ${permission} denied`, () =>
      controls.setPermissionResult(permission, 'denied'),
    ),
    0.15,
  ]);
  offered.push([
    world('permissions granted', () => {
      controls.setPermissionResult('BLUETOOTH_SCAN', 'granted');
      controls.setPermissionResult('BLUETOOTH_CONNECT', 'granted');
    }),
    0.6,
  ]);
  if (!soak.firmwareStore.getState().updating) {
    offered.push([
      world(`controller flashed back to ${OLD_VERSION}`, () =>
        controls.setInstalledVersion(OLD_VERSION),
      ),
      seen.installedVersion === TARGET_VERSION ? 1 : 0.05,
    ]);
  }
  const others = dice.chance(0.5);
  offered.push([
    world(others ? 'other devices advertise' : 'no other devices', () =>
      controls.setExtraDevices(others ? SCAN_TEST_DEVICES : []),
    ),
    0.2,
  ]);
  const interval = dice.pick([null, ...CONNECTION_INTERVALS_MS]);
  offered.push([
    world(`connection interval ${interval === null ? 'as the phone asks' : `${interval} ms`}`, () =>
      controls.setConnectionInterval(interval),
    ),
    0.2,
  ]);
  const source = dice.pick(['bundled', 'cached'] as const);
  const kind = dice.chance(0.7) ? 'sound' : 'corrupt';
  offered.push([world(`${source} image is ${kind}`, () => soak.setImage(source, kind)), 0.3]);
  const idleMs = dice.pick([0, 150, 800, 2500, 4500, 9000, 31_000]) + dice.int(0, 100);
  offered.push([{ kind: 'idle', label: `wait ${idleMs} ms`, idleMs }, 2]);
  return offered;
}

/** One operation, chosen among what the screens offer now and what the world may do. */
export function nextOperation(context: OperationContext): Operation {
  const mode = context.world.bleStore.getState().runtimeMode;
  return context.dice.weighted([
    ...(mode === 'real' ? connectTab(context) : []),
    ...controlTab(context),
    ...settingsTab(context),
    ...worldEvents(context),
  ]);
}
