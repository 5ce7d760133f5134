// What must hold whenever no action runs: no busy flag left set, no timer or
// subscription that outlives its link, no link the app has lost track of;
// and, after a failure, that one tap gets the user connected again.
import { connectedDeviceOf } from '../../src/features/coordinator/transportQueries';
import type { ConnectionState } from '../../src/features/ble/useBleStore';
import { connectModel, type SoakScreen } from './soakOperations';
import type { SoakWorld } from './soakWorld';

const BUSY_STATES: ReadonlySet<ConnectionState> = new Set([
  'scanning',
  'connecting',
  'disconnecting',
  'commandPending',
]);

const UPDATE_RUNNING = 'Firmware update is already in progress.';
/** Longer than any restart of the controller, whatever fault delayed it. */
const CONTROLLER_BACK_MS = 60_000;
/** More than this many timers outside the app at rest means some are left behind. */
const CONTROLLER_TIMERS_AT_REST = 6;

/** Per link: the two lighting monitors and at most one OTA status monitor; one disconnect watch. */
const LINKED_LIMITS: Readonly<Record<string, number>> = {
  monitorCharacteristicForDevice: 3,
  onDeviceDisconnected: 1,
  onStateChange: 0,
};

function countBy(names: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return counts;
}

/** Everything that must be back at rest once no action runs. */
export function restProblems(world: SoakWorld): string[] {
  const problems: string[] = [];
  const ble = world.bleStore.getState();
  const firmware = world.firmwareStore.getState();

  if (BUSY_STATES.has(ble.connectionState)) {
    problems.push(`connection state stuck at "${ble.connectionState}"`);
  }
  if (ble.pendingCommandLabel !== null) {
    problems.push(`pending command label stuck at "${ble.pendingCommandLabel}"`);
  }
  for (const flag of ['updating', 'discovering', 'cacheBusy'] as const) {
    if (firmware[flag]) problems.push(`firmware store flag ${flag} stuck`);
  }
  const timers = world.appTimers();
  if (timers > 0) problems.push(`${timers} app timer(s) still set with nothing running`);
  // The controller's own (a restart, a late notification, a link-loss report) come and go.
  const others = world.clock.pendingTimers() - timers;
  if (others > CONTROLLER_TIMERS_AT_REST) {
    problems.push(`${others} timers of the virtual controller and its centrals pile up`);
  }

  const current = world.currentCentral();
  const linked = connectedDeviceOf(world.bleService) !== null;
  for (const central of world.centrals()) {
    const open = central.tracked.openSubscriptions();
    if (central === current) {
      if (!linked && open.length > 0) {
        problems.push(`subscriptions left without a link: ${open.join(', ')}`);
      }
      for (const [name, count] of countBy(open)) {
        if (count > (LINKED_LIMITS[name] ?? 0)) {
          problems.push(`${count} open ${name} subscriptions on one link`);
        }
      }
      continue;
    }
    if (open.length > 0) {
      problems.push(
        `a dropped transport's central (transport ${central.generation}) keeps subscriptions: ${open.join(', ')}`,
      );
    }
    if (!central.destroyed()) {
      problems.push(
        `a dropped transport's central (transport ${central.generation}) was never destroyed`,
      );
    }
  }

  const controller = world.controller.inspect();
  if (!controller.connected || linked) world.forgetRefusedCancel();
  if (controller.connected && !linked && !world.cancelRefused()) {
    problems.push(
      current === null
        ? 'the controller holds a link while the current transport has none'
        : 'the controller holds a link that the app has lost track of',
    );
  }
  return problems;
}

/**
 * Whether the transport still thinks an update runs: with no link and no
 * update in the stores, a new update must be refused for the missing link,
 * not as one already running.
 */
export async function updateActiveProblem(
  world: SoakWorld,
  settle: <T>(promise: Promise<T>) => Promise<T>,
): Promise<string | null> {
  const ble = world.bleStore.getState();
  if (ble.runtimeMode !== 'real' || world.currentCentral() === null) return null;
  if (world.firmwareStore.getState().updating || connectedDeviceOf(world.bleService) !== null) {
    return null;
  }
  const attempt = world.bleService.use((transport) =>
    transport.startFirmwareUpdate(
      { fileName: 'probe.bin', fileSize: 1, firmwareBase64: 'AA==', targetVersion: 'probe' },
      () => undefined,
    ),
  );
  try {
    await settle(attempt);
    return 'an update with no link succeeded';
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    return message === UPDATE_RUNNING ? 'the transport still reports an update running' : null;
  }
}

export type Tap = (label: string, action: () => Promise<unknown>) => Promise<void>;

function shown(world: SoakWorld): string {
  const ble = world.bleStore.getState();
  const message = ble.errorMessage === null ? '' : ` "${ble.errorMessage}"`;
  return `"${ble.connectionState}"${message}`;
}

/**
 * The user's way back after whatever happened, with the phone and the
 * controller healthy again: a command where the screen shows a link; else one
 * tap on the Connect tab's button (after a search when the controller is not
 * in the list), then a command. Gives what went wrong.
 */
export async function recoveryProblems(
  world: SoakWorld,
  screen: SoakScreen,
  tap: Tap,
  idle: (ms: number) => Promise<void>,
): Promise<string[]> {
  const { controls } = world.controller;
  controls.clearFaults();
  controls.setAdapterState('PoweredOn');
  controls.setPermissionResult('BLUETOOTH_SCAN', 'granted');
  controls.setPermissionResult('BLUETOOTH_CONNECT', 'granted');
  // What is already on its way (a notification, a late report) lands first.
  await idle(1000);
  const reachable = () => {
    const seen = world.controller.inspect();
    return seen.advertising || seen.connected;
  };
  for (let waited = 0; waited < CONTROLLER_BACK_MS && !reachable(); waited += 500) await idle(500);
  if (!reachable()) {
    return [
      `the virtual controller neither advertises nor holds a link ${CONTROLLER_BACK_MS} ms after the faults were cleared`,
    ];
  }

  const store = world.bleStore;
  const sendCommand = () => {
    const { infinityEnabled } = store.getState().controllerState;
    return tap(`check: tap Infinity ${infinityEnabled ? 'off' : 'on'}`, () =>
      store.getState().setInfinityEnabled(!infinityEnabled),
    );
  };

  if (store.getState().runtimeMode === 'test') {
    if (store.getState().connectionState === 'error') {
      await tap('check: switch to test mode again', () => store.getState().setRuntimeMode('test'));
    }
    await sendCommand();
    const after = store.getState().connectionState;
    return after === 'commandConfirmed' ? [] : [`test mode command ended in ${shown(world)}`];
  }

  if (connectModel(world, screen.chosenId).connected) {
    await sendCommand();
    if (store.getState().connectionState === 'commandConfirmed') return [];
    if (connectModel(world, screen.chosenId).connected) {
      return [`the screen shows Connected, but a command ends in ${shown(world)}`];
    }
  }

  const deviceId = world.controller.inspect().deviceId;
  const listed = () => store.getState().devices.some((device) => device.id === deviceId);
  if (!listed()) {
    await tap('check: search for the controller', () => {
      screen.chosenId = null;
      return store.getState().scan();
    });
    if (!listed()) return [`a search did not find the controller: ${shown(world)}`];
  }
  screen.chosenId = deviceId;
  const model = connectModel(world, screen.chosenId);
  if (model.primaryDisabled || model.primaryAction.kind !== 'connect') {
    return [`the Connect tab offers no connect (button "${model.primaryLabel}", ${shown(world)})`];
  }
  await tap(`check: tap "${model.primaryLabel}" ${deviceId}`, () =>
    store.getState().connect(deviceId),
  );
  if (store.getState().connectionState !== 'connected') {
    return [`one tap on "${model.primaryLabel}" did not connect: ${shown(world)}`];
  }
  await sendCommand();
  if (store.getState().connectionState !== 'commandConfirmed') {
    return [`after connecting again, a command ends in ${shown(world)}`];
  }
  return [];
}
