// What the Connect screen says about the central itself: that this browser
// cannot reach a controller, that it has no adapter, or that the controller
// is the virtual one. The words are the app's own; pure, for tests.
import {
  VIRTUAL_CONTROLLER_BADGE,
  type CentralKind,
  type WebBluetoothAbsence,
} from '../ble/centralChoice';

export { VIRTUAL_CONTROLLER_BADGE };
export const TRY_VIRTUAL_LABEL = 'Try the Demo';
export const CHOOSER_HELPER = 'Your browser will ask which controller to use.';
export const CHOOSER_OPEN_HELPER = 'Choose your controller in the browser’s window.';

type CentralNoticeKind = 'noWebBluetooth' | 'noAdapter' | 'virtual';

export interface CentralNotice {
  readonly kind: CentralNoticeKind;
  readonly title: string;
  readonly body: string;
  /** The notice offers the virtual controller instead. */
  readonly offersDemo: boolean;
}

export interface CentralNoticeInput {
  readonly central: CentralKind | null;
  readonly choices: readonly CentralKind[];
  readonly adapterAvailable: boolean | null;
  /** Why this browser has no Web Bluetooth; the notice says what is true where it runs. */
  readonly absence?: WebBluetoothAbsence | null;
}

const MEANWHILE = 'Meanwhile you can try the app with a virtual controller.';

/** Why this browser cannot connect, and what would, for each kind of browser. */
const NO_WEB_BLUETOOTH: Readonly<
  Record<WebBluetoothAbsence, { readonly title: string; readonly body: string }>
> = {
  appleMobile: {
    title: 'iPhone and iPad can’t connect to your controller',
    body: `No browser on iPhone or iPad can use Bluetooth, so none of them reaches the controller. Use Chrome or Edge on an Android phone or a computer. ${MEANWHILE}`,
  },
  linuxChromium: {
    title: 'Bluetooth is off in this browser',
    body: `On Linux, Chrome and Edge connect over Bluetooth only with a setting turned on: open chrome://flags, turn on “Experimental Web Platform features” and restart the browser. ${MEANWHILE}`,
  },
  insecurePage: {
    title: 'This page can’t use Bluetooth',
    body: `Browsers allow Bluetooth only on secure pages: open the app at its https:// address. ${MEANWHILE}`,
  },
  otherBrowser: {
    title: 'This browser can’t reach your controller',
    body: `Connecting over Bluetooth needs Chrome or Edge on Android, Windows, macOS or ChromeOS. ${MEANWHILE}`,
  },
};

/** The Settings row's note for the Bluetooth that this browser lacks. */
export const UNAVAILABLE_WEB_BLUETOOTH_NOTES: Readonly<Record<WebBluetoothAbsence, string>> = {
  appleMobile: 'Not on iPhone or iPad: no browser there can use Bluetooth.',
  linuxChromium: 'Needs a browser setting on Linux: see Connect.',
  insecurePage: 'Needs the app’s https:// address.',
  otherBrowser: 'Needs Chrome or Edge.',
};

const NOTICES: Readonly<
  Record<Exclude<CentralNoticeKind, 'noWebBluetooth'>, Omit<CentralNotice, 'offersDemo'>>
> = {
  noAdapter: {
    kind: 'noAdapter',
    title: 'No Bluetooth adapter',
    body: 'This browser has no Bluetooth adapter to use. Turn Bluetooth on, or try the app with a virtual controller.',
  },
  virtual: {
    kind: 'virtual',
    title: VIRTUAL_CONTROLLER_BADGE,
    body: 'A simulated controller for trying the app. Nothing you do here reaches your car.',
  },
};

export function centralNotice(input: CentralNoticeInput): CentralNotice | null {
  const demoOffered = input.choices.includes('virtual');
  if (input.central === null) {
    const words = NO_WEB_BLUETOOTH[input.absence ?? 'otherBrowser'];
    return { kind: 'noWebBluetooth', ...words, offersDemo: demoOffered };
  }
  if (input.central === 'virtual') return { ...NOTICES.virtual, offersDemo: false };
  if (input.central === 'webBluetooth' && input.adapterAvailable === false) {
    return { ...NOTICES.noAdapter, offersDemo: demoOffered };
  }
  return null;
}
