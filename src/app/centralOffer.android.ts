// What real mode can drive on an Android phone: its Bluetooth, or the virtual
// controller in a demo build.
import {
  phoneCentralOffer,
  type CentralKind,
  type CentralOffer,
} from '../features/ble/centralChoice';

export function platformCentralOffer(): CentralOffer {
  // Expo inlines EXPO_PUBLIC_* at build time.
  return phoneCentralOffer(process.env.EXPO_PUBLIC_BLE_CENTRAL === 'virtual');
}

/** The phone's adapter is watched by the transport itself, when it needs it. */
export function watchPlatformAdapter(_listener: (available: boolean) => void): () => void {
  return () => undefined;
}

/** A phone app keeps no choice: it has one central. */
export function keepPlatformCentralChoice(_kind: CentralKind): void {}
