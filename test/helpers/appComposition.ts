// Fresh services and stores for a test, wired as the app wires its own.
import {
  createAppComposition,
  REAL_TRANSPORT_UNAVAILABLE,
  type AppComposition,
} from '../../src/app/composition';
import type { MakeRealTransport } from '../../src/features/ble/transports/LazyRealBleTransport';
import type { RuntimeMode } from '../../src/features/ble/types';
import * as imageGate from '../../src/features/firmware/imageGate';
import { systemClock } from '../../src/platform/clock';
import { createMemoryLog, type Log } from '../../src/platform/log';
import type { LogRingBuffer } from '../../src/platform/logRingBuffer';
import { createSeededRandom } from '../../src/platform/random';
import { createPlatformStorage } from '../../src/platform/storage/platformStorage';
import type { PlatformStorage } from '../../src/platform/storage/storage';

export interface TestCompositionOptions {
  /** "test" unless given. */
  readonly startMode?: RuntimeMode;
  readonly makeRealTransport?: MakeRealTransport;
  /** The log and the viewer buffer it feeds, made together as the app makes them. */
  readonly logging?: { readonly log: Log; readonly logBuffer: LogRingBuffer };
  /** No file store unless given (see createTempFileStore). */
  readonly storage?: Partial<PlatformStorage>;
}

export function createTestComposition(options: TestCompositionOptions = {}): AppComposition {
  return createAppComposition({
    clock: systemClock,
    random: createSeededRandom(1),
    ...(options.logging ?? { log: createMemoryLog() }),
    storage: { ...createPlatformStorage(), ...options.storage },
    startMode: options.startMode ?? 'test',
    loadImageGate: () => Promise.resolve(imageGate),
    makeRealTransport:
      options.makeRealTransport ??
      (() => {
        throw new Error(REAL_TRANSPORT_UNAVAILABLE);
      }),
  });
}
