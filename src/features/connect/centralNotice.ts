// What the Connect screen says about the central itself: that this browser
// cannot reach a controller, that it has no adapter, or that the controller
// is the virtual one. The words are the app's own; pure, for tests.
import { VIRTUAL_CONTROLLER_BADGE, type CentralKind } from '../ble/centralChoice';

export { VIRTUAL_CONTROLLER_BADGE };
export const TRY_VIRTUAL_LABEL = 'Try the Demo';
export const CHOOSER_HELPER = 'Your browser will ask which controller to use.';
export const CHOOSER_OPEN_HELPER = 'Choose your controller in the browser’s window.';

export type CentralNoticeKind = 'noWebBluetooth' | 'noAdapter' | 'virtual';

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
}

const NOTICES: Readonly<Record<CentralNoticeKind, Omit<CentralNotice, 'offersDemo'>>> = {
  noWebBluetooth: {
    kind: 'noWebBluetooth',
    title: 'This browser can’t reach your controller',
    body: 'Connecting over Bluetooth needs Chrome or Edge on Android, Windows, macOS, Linux or ChromeOS. Meanwhile you can try the app with a virtual controller.',
  },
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
  if (input.central === null) return { ...NOTICES.noWebBluetooth, offersDemo: demoOffered };
  if (input.central === 'virtual') return { ...NOTICES.virtual, offersDemo: false };
  if (input.central === 'webBluetooth' && input.adapterAvailable === false) {
    return { ...NOTICES.noAdapter, offersDemo: demoOffered };
  }
  return null;
}
