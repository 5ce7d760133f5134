// What real mode can drive in a browser: Web Bluetooth where the browser has
// it (Chrome, Edge), the virtual controller as a demo in every browser.
import {
  webBluetoothAbsence,
  webCentralOffer,
  type CentralKind,
  type CentralOffer,
} from '../features/ble/centralChoice';
import {
  pageWebBluetooth,
  watchWebBluetoothAvailability,
} from '../platform/ble/webBluetooth/pageWebBluetooth';
import { createSessionValue } from '../platform/sessionMemory/sessionValue';
import { currentPageSource, virtualControllerAsked } from './pageSwitches';

// For this browser tab's session only: a reload keeps the choice, a new tab starts afresh.
const keptCentral = createSessionValue('korvalumine.central');

export function platformCentralOffer(): CentralOffer {
  return webCentralOffer({
    webBluetooth: pageWebBluetooth() !== null,
    virtualAsked: virtualControllerAsked(currentPageSource()),
    kept: keptCentral.read(),
    absence: webBluetoothAbsence({
      userAgent: navigator.userAgent,
      secureContext: window.isSecureContext,
      maxTouchPoints: navigator.maxTouchPoints,
    }),
  });
}

export function keepPlatformCentralChoice(kind: CentralKind): void {
  keptCentral.write(kind);
}

/** Whether the browser has a Bluetooth adapter, now and at every change. */
export function watchPlatformAdapter(listener: (available: boolean) => void): () => void {
  const bluetooth = pageWebBluetooth();
  if (bluetooth === null) return () => undefined;
  return watchWebBluetoothAvailability(bluetooth, listener);
}
