// The soak must notice the faults it is there for: each case plants one in an
// otherwise sound app and expects the run to stop with the matching problem.
import type { BleCentral, CentralSubscription } from '../../src/platform/ble/central';
import type { BleTransport } from '../../src/features/ble/types';
import { runSoak, SoakFailure } from './soakRun';
import type { SoakWorldOptions } from './soakWorld';

const SEED = 20_250_101;
const OPERATIONS = 3000;

/** The transport with one operation replaced. */
function replacing<K extends keyof BleTransport>(
  name: K,
  replacement: (transport: BleTransport) => BleTransport[K],
): (transport: BleTransport) => BleTransport {
  return (transport) =>
    new Proxy(transport, {
      get(target, key, receiver) {
        if (key === name) return replacement(target);
        const value: unknown = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
}

const neverRemoved = (central: BleCentral): BleCentral =>
  new Proxy(central, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (key !== 'monitorCharacteristicForDevice' || typeof value !== 'function') return value;
      return (...args: unknown[]): CentralSubscription => {
        (value as (...a: unknown[]) => CentralSubscription).apply(target, args);
        return { remove: () => undefined };
      };
    },
  });

async function soakFailure(world: SoakWorldOptions): Promise<string> {
  try {
    await runSoak({ seed: SEED, operations: OPERATIONS, world });
  } catch (failure) {
    if (failure instanceof SoakFailure) return failure.message;
    throw failure;
  }
  throw new Error('The soak passed with the fault planted');
}

describe('the soak, given a planted fault', () => {
  it.each<[string, SoakWorldOptions, RegExp]>([
    [
      'a dropped transport that keeps its link and central',
      { wrapTransport: replacing('dispose', () => undefined) },
      /a dropped transport's central .* (never destroyed|keeps subscriptions)/,
    ],
    [
      'subscriptions that are never removed',
      { wrapCentral: neverRemoved },
      /subscriptions left without a link|open monitorCharacteristicForDevice subscriptions/,
    ],
    [
      'a command that never ends',
      {
        wrapTransport: replacing('sendCommand', (transport) => (command) => {
          if (transport.getConnectedDevice() === null) return transport.sendCommand(command);
          return new Promise(() => undefined);
        }),
      },
      /the promise is pending and no timer is set; still running: .*tap/,
    ],
    [
      'an abort the transport ignores',
      { wrapTransport: replacing('abortFirmwareUpdate', () => () => Promise.resolve()) },
      /Abort was tapped before End .* yet the update completed/,
    ],
  ])('stops at %s', async (_name, world, expected) => {
    const message = await soakFailure(world);
    expect(message).toMatch(expected);
    expect(message).toMatch(/SOAK_SEED=20250101 repeats this run/);
    expect(message).toMatch(/The last \d+ operations:\n {2}#/);
  });
});
