// A RealBleTransport over a fresh virtual controller, on Jest's fake timers,
// with counters for the timers and subscriptions the transport leaves behind.
import {
  createVirtualController,
  type VirtualController,
  type VirtualControllerOptions,
} from '../../src/platform/ble/virtual';
import {
  createRealBleTransport,
  type RealBleTransport,
} from '../../src/features/ble/transports/RealBleTransport';
import type { RealConfig } from '../../src/features/ble/bleConfig';
import type { BleCentral } from '../../src/platform/ble/central';
import { systemClock } from '../../src/platform/clock';
import { createMemoryLog, type MemoryLog } from '../../src/platform/log';
import { trackSubscriptions, trackTimers, type TrackedCentral } from './leakTracking';
import { watch } from './settle';

export interface RealTransportFixture {
  readonly controller: VirtualController;
  readonly transport: RealBleTransport;
  readonly log: MemoryLog;
  /** Timers the transport set that are still live. */
  liveTimers(): number;
  /** Subscriptions the transport made on its central and has not removed. */
  openSubscriptions(): string[];
  /** Names of the central methods the transport called, in order. */
  centralCalls(): string[];
  dispose(): void;
}

function createRealTransportFixture(
  options: VirtualControllerOptions = {},
  config?: RealConfig,
  /** Stands between the virtual central and the transport, to change what the phone does. */
  wrapCentral: (central: BleCentral) => BleCentral = (central) => central,
): RealTransportFixture {
  const controller = createVirtualController({ connectionIntervalMs: 15, ...options });
  const clock = trackTimers(systemClock);
  const log = createMemoryLog();
  let tracked: TrackedCentral | null = null;
  const transport = createRealBleTransport({
    createCentral: () => {
      tracked = trackSubscriptions(wrapCentral(controller.createCentral()));
      return tracked.central;
    },
    permissions: controller.permissions,
    clock,
    log,
    ...(config === undefined ? {} : { config }),
  });
  return {
    controller,
    transport,
    log,
    liveTimers: () => clock.liveTimers(),
    openSubscriptions: () => tracked?.openSubscriptions() ?? [],
    centralCalls: () => tracked?.calls() ?? [],
    dispose: () => controller.dispose(),
  };
}

/** Runs fake time, one timer at a time, until the promise settles; gives its value or throws its error. */
export async function drive<T>(promise: Promise<T>, maxMs = 10 * 60 * 1000): Promise<T> {
  const state = watch(promise);
  const start = Date.now();
  await jest.advanceTimersByTimeAsync(0);
  while (!state.settled) {
    if (jest.getTimerCount() === 0) throw new Error('Nothing left to run, and still pending');
    if (Date.now() - start > maxMs) throw new Error(`Still pending after ${maxMs} ms`);
    await jest.advanceTimersToNextTimerAsync();
  }
  if (state.rejected) throw state.error;
  return state.value as T;
}

/** The failure a promise ends with under `drive`; fails the test when it succeeds. */
export async function driveToFailure(promise: Promise<unknown>, maxMs?: number): Promise<Error> {
  try {
    await drive(promise, maxMs);
  } catch (failure) {
    return failure as Error;
  }
  throw new Error('Expected a failure, got a result');
}

/** Scans and connects to the virtual controller. */
export async function connectFixture(fixture: RealTransportFixture): Promise<void> {
  await drive(fixture.transport.connect(fixture.controller.inspect().deviceId));
}

export interface RealTransportFixtures {
  /** A fixture, disposed after the test. */
  create(...args: Parameters<typeof createRealTransportFixture>): RealTransportFixture;
  /** A fixture already connected to its controller, disposed after the test. */
  connected(...args: Parameters<typeof createRealTransportFixture>): Promise<RealTransportFixture>;
}

/**
 * For a test file: fake timers from time 0 in every test, and every fixture
 * made through the returned functions disposed after its test.
 */
export function realTransportFixturesPerTest(): RealTransportFixtures {
  const made: RealTransportFixture[] = [];
  beforeEach(() => {
    jest.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    for (const fixture of made.splice(0)) fixture.dispose();
    jest.useRealTimers();
  });
  const create: RealTransportFixtures['create'] = (...args) => {
    const fixture = createRealTransportFixture(...args);
    made.push(fixture);
    return fixture;
  };
  return {
    create,
    async connected(...args) {
      const fixture = create(...args);
      await connectFixture(fixture);
      return fixture;
    },
  };
}
