// What real mode can drive off the phone and the browser, that is in tests:
// the virtual controller.
import {
  phoneCentralOffer,
  type CentralKind,
  type CentralOffer,
} from '../features/ble/centralChoice';

export function platformCentralOffer(): CentralOffer {
  return phoneCentralOffer(true);
}

/** No adapter to watch here. */
export function watchPlatformAdapter(_listener: (available: boolean) => void): () => void {
  return () => undefined;
}

/** A phone app keeps no choice: it has one central. */
export function keepPlatformCentralChoice(_kind: CentralKind): void {}
