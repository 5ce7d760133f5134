// The soak's loop: random operations, some overlapping, on the simulated
// clock; the checks at rest whenever nothing runs; the way back to a working
// link after failures, now and then, and at the end. A failure names the
// seed, the operation's number and the operations before it.
import { createDice } from './dice';
import { recoveryProblems, restProblems, updateActiveProblem } from './soakChecks';
import { nextOperation, type OperationTag, type SoakScreen } from './soakOperations';
import { createSoakWorld, type SoakWorld, type SoakWorldOptions } from './soakWorld';
import { watchUpdates } from './updateWatch';

export interface SoakOptions {
  readonly seed: number;
  readonly operations: number;
  /** Changes to the world, for checking that the soak notices a planted fault. */
  readonly world?: SoakWorldOptions;
  /** How many operations a failure report lists; default 40. */
  readonly historyLength?: number;
}

/** What a run reached, so that a run that never got anywhere is noticed. */
export interface SoakTally {
  operations: number;
  /** User actions started while another one still ran. */
  overlapping: number;
  restChecks: number;
  recoveries: number;
  updatesCompleted: number;
  updatesFailed: number;
  updatesAborted: number;
  modeSwitches: number;
  commandsConfirmed: number;
  faultsArmed: number;
  simulatedMs: number;
}

interface HistoryEntry {
  readonly index: number;
  readonly atMs: number;
  readonly label: string;
  outcome: string | null;
}

/** An action may run this long in simulated time (eight reconnection attempts fit). */
const ACTION_LIMIT_MS = 20 * 60_000;
const ABORTED = /abort/i;

export class SoakFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SoakFailure';
  }
}

function outcomeOf(world: SoakWorld): string {
  const ble = world.bleStore.getState();
  const firmware = world.firmwareStore.getState();
  const parts: string[] = [ble.connectionState];
  if (ble.errorMessage !== null) parts.push(`"${ble.errorMessage.slice(0, 100)}"`);
  if (firmware.updateError !== null)
    parts.push(`update error "${firmware.updateError.diagnostic}"`);
  if (firmware.discoveryError !== null) parts.push(`discovery error "${firmware.discoveryError}"`);
  return parts.join(' ');
}

function showsFailure(world: SoakWorld): boolean {
  const ble = world.bleStore.getState();
  const firmware = world.firmwareStore.getState();
  return (
    ble.connectionState === 'error' ||
    ble.connectionState === 'connectionLost' ||
    ble.commandFailureKind !== null ||
    firmware.updateError !== null ||
    firmware.discoveryError !== null
  );
}

export async function runSoak(options: SoakOptions): Promise<SoakTally> {
  const { seed, operations } = options;
  const historyLength = options.historyLength ?? 40;
  const world = createSoakWorld(seed, options.world);
  const updates = watchUpdates(world);
  const dice = createDice(seed);
  const screen: SoakScreen = { chosenId: null, probeBusy: false };
  const { clock } = world;
  const startedAt = clock.now();
  const history: HistoryEntry[] = [];
  const running = new Map<HistoryEntry, Promise<void>>();
  const rejected: string[] = [];
  const tally: SoakTally = {
    operations: 0,
    overlapping: 0,
    restChecks: 0,
    recoveries: 0,
    updatesCompleted: 0,
    updatesFailed: 0,
    updatesAborted: 0,
    modeSwitches: 0,
    commandsConfirmed: 0,
    faultsArmed: 0,
    simulatedMs: 0,
  };
  let index = 0;

  const record = (label: string): HistoryEntry => {
    const entry: HistoryEntry = { index, atMs: clock.now(), label, outcome: null };
    history.push(entry);
    if (history.length > historyLength) history.shift();
    return entry;
  };

  const fail = (problems: readonly string[]): never => {
    const operationLines = history.map((entry) => {
      const seconds = ((entry.atMs - startedAt) / 1000).toFixed(3).padStart(9);
      const outcome = entry.outcome === null ? '' : `  → ${entry.outcome}`;
      return `  #${String(entry.index).padStart(5)} t=${seconds}s  ${entry.label}${outcome}`;
    });
    const seen = world.controller.inspect();
    throw new SoakFailure(
      [
        `Soak failed at operation ${index} of ${operations} (seed ${seed}; SOAK_SEED=${seed} repeats this run).`,
        ...problems.map((problem) => `- ${problem}`),
        `Now: ${outcomeOf(world)}; controller connected=${seen.connected} advertising=${seen.advertising} version=${seen.installedVersion}`,
        `The last ${operationLines.length} operations:`,
        ...operationLines,
        'The last [BLE] log lines:',
        ...world.log
          .records()
          .slice(-30)
          .map((line) => `  ${line.line}`),
      ].join('\n'),
    );
  };

  /** Runs simulated time until the promise settles; an action that hangs is a failure. */
  const settle = async <T>(promise: Promise<T>): Promise<T> => {
    try {
      return await clock.runUntilSettled(promise, { maxMs: ACTION_LIMIT_MS });
    } catch (failure) {
      if (failure instanceof Error && failure.message.startsWith('Simulated clock:')) {
        const labels = [...running.keys()].map((entry) => entry.label);
        return fail([`${failure.message}; still running: ${labels.join('; ') || 'a check'}`]);
      }
      throw failure;
    }
  };

  const idle = (ms: number): Promise<void> =>
    settle(new Promise<void>((resolve) => clock.setTimeout(resolve, ms)));

  const settleAll = async (): Promise<void> => {
    await settle(Promise.all(running.values()));
    if (rejected.length > 0) fail(rejected.splice(0));
  };

  const start = (entry: HistoryEntry, run: () => Promise<unknown>, tag?: OperationTag) => {
    if (running.size > 0) tally.overlapping += 1;
    const updatingBefore = world.firmwareStore.getState().updating;
    const done = run().then(
      () => {
        entry.outcome = outcomeOf(world);
        const firmware = world.firmwareStore.getState();
        if (tag === 'update' && !updatingBefore) {
          if (firmware.updateError !== null) {
            tally.updatesFailed += 1;
            if (ABORTED.test(firmware.updateError.diagnostic)) tally.updatesAborted += 1;
          } else if (firmware.result !== null) tally.updatesCompleted += 1;
        }
        if (world.bleStore.getState().connectionState === 'commandConfirmed') {
          tally.commandsConfirmed += 1;
        }
      },
      (failure: unknown) => {
        entry.outcome = 'rejected';
        rejected.push(
          `a store action failed toward its caller: ${entry.label}: ${String(failure)}`,
        );
      },
    );
    running.set(
      entry,
      done.finally(() => running.delete(entry)),
    );
  };

  const tap = async (label: string, action: () => Promise<unknown>): Promise<void> => {
    start(record(label), action);
    await settleAll();
  };

  const checkAtRest = async () => {
    tally.restChecks += 1;
    const problems = [...updates.takeProblems(), ...restProblems(world)];
    if (problems.length > 0) fail(problems);
    const updateActive = await updateActiveProblem(world, settle);
    if (updateActive !== null) fail([updateActive]);
  };

  const recover = async () => {
    tally.recoveries += 1;
    const problems = await recoveryProblems(world, screen, tap, idle);
    if (problems.length > 0) fail(problems);
    await checkAtRest();
  };

  try {
    for (index = 1; index <= operations; index += 1) {
      const operation = nextOperation({
        world,
        dice,
        screen,
        abortTapped: () => updates.abortTapped(),
      });
      const entry = record(operation.label);
      tally.operations += 1;
      if (operation.kind !== 'idle' && operation.tag === 'modeSwitch') tally.modeSwitches += 1;
      if (operation.kind !== 'idle' && operation.tag === 'fault') tally.faultsArmed += 1;

      if (operation.kind === 'user') {
        start(entry, () => operation.run(), operation.tag);
        // Mostly the user waits for what they started; sometimes they tap on.
        if (dice.chance(0.35) && running.size < 3) await idle(dice.int(0, 1500));
        else {
          await settleAll();
          await idle(dice.int(0, 300));
        }
      } else if (operation.kind === 'world') {
        operation.apply();
        await idle(dice.int(0, 200));
      } else await idle(operation.idleMs);
      if (running.size > 0) continue;
      if (rejected.length > 0) fail(rejected.splice(0));

      await checkAtRest();
      const failed = operation.kind === 'user' && showsFailure(world);
      if (dice.chance(failed ? 0.5 : 0.06)) await recover();
    }
    index = operations;
    await settleAll();
    await checkAtRest();
    await recover();
  } finally {
    tally.simulatedMs = clock.now() - startedAt;
    updates.stop();
    world.dispose();
  }
  return tally;
}
