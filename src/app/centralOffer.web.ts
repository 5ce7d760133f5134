// What real mode can drive in a browser: Web Bluetooth where the browser has
// it (Chrome, Edge), the virtual controller as a demo in every browser.
import {
  webBluetoothAbsence,
  webCentralOffer,
  type CentralOffer,
} from '../features/ble/centralChoice';
import {
  pageWebBluetooth,
  watchWebBluetoothAvailability,
} from '../platform/ble/webBluetooth/pageWebBluetooth';
import { currentPageSource, virtualControllerAsked } from './pageSwitches';

export function platformCentralOffer(): CentralOffer {
  return webCentralOffer({
    webBluetooth: pageWebBluetooth() !== null,
    virtualAsked: virtualControllerAsked(currentPageSource()),
    absence: webBluetoothAbsence({
      userAgent: navigator.userAgent,
      secureContext: window.isSecureContext,
      maxTouchPoints: navigator.maxTouchPoints,
    }),
  });
}

/** Whether the browser has a Bluetooth adapter, now and at every change. */
export function watchPlatformAdapter(listener: (available: boolean) => void): () => void {
  const bluetooth = pageWebBluetooth();
  if (bluetooth === null) return () => undefined;
  return watchWebBluetoothAvailability(bluetooth, listener);
}
