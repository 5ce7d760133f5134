// Fresh services and stores for a test, wired as the app wires its own.
import {
  createAppComposition,
  REAL_TRANSPORT_UNAVAILABLE,
  type AppComposition,
} from '../../src/app/composition';
import type { BleTransport, RuntimeMode } from '../../src/features/ble/types';
import { systemClock } from '../../src/platform/clock';
import { createMemoryLog } from '../../src/platform/log';
import { createSeededRandom } from '../../src/platform/random';
import { createPlatformStorage } from '../../src/platform/storage/platformStorage';
import type { PlatformStorage } from '../../src/platform/storage/storage';

export interface TestCompositionOptions {
  /** "test" unless given. */
  readonly startMode?: RuntimeMode;
  readonly makeRealTransport?: () => BleTransport;
  /** No file store unless given (see createTempFileStore). */
  readonly storage?: Partial<PlatformStorage>;
}

export function createTestComposition(options: TestCompositionOptions = {}): AppComposition {
  return createAppComposition({
    clock: systemClock,
    random: createSeededRandom(1),
    log: createMemoryLog(),
    storage: { ...createPlatformStorage(), ...options.storage },
    startMode: options.startMode ?? 'test',
    makeRealTransport:
      options.makeRealTransport ??
      (() => {
        throw new Error(REAL_TRANSPORT_UNAVAILABLE);
      }),
  });
}
