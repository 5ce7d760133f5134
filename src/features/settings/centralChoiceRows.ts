// The rows of Settings' connection card: each central this build and browser
// can drive, and, in a browser without Web Bluetooth, the one it cannot.
import { CENTRAL_LABELS, type CentralKind, type WebBluetoothAbsence } from '../ble/centralChoice';
import { UNAVAILABLE_WEB_BLUETOOTH_NOTES } from '../connect/centralNotice';

export interface CentralChoiceRow {
  readonly kind: CentralKind;
  readonly label: string;
  readonly note: string;
  readonly selected: boolean;
  readonly available: boolean;
}

const NOTES: Readonly<Record<CentralKind, string>> = {
  phone: 'Your controller, over this phone’s Bluetooth.',
  webBluetooth: 'Your controller; the browser asks which one.',
  virtual:
    'Try the whole app, a firmware update included, with a simulated controller. Nothing reaches your car.',
};

export interface CentralChoiceInput {
  readonly central: CentralKind | null;
  readonly choices: readonly CentralKind[];
  readonly webBluetooth: boolean | null;
  readonly absence?: WebBluetoothAbsence | null;
}

/** Empty where there is nothing to choose (a phone build). */
export function centralChoiceRows(input: CentralChoiceInput): CentralChoiceRow[] {
  const kinds: CentralKind[] =
    input.webBluetooth === false ? ['webBluetooth', ...input.choices] : [...input.choices];
  if (kinds.length < 2) return [];
  return kinds.map((kind) => {
    const available = input.choices.includes(kind);
    return {
      kind,
      label: CENTRAL_LABELS[kind],
      note: available
        ? NOTES[kind]
        : UNAVAILABLE_WEB_BLUETOOTH_NOTES[input.absence ?? 'otherBrowser'],
      selected: input.central === kind,
      available,
    };
  });
}

export interface DeveloperTestingShownInput {
  /** The Connection card offers the virtual controller, the customer's demo. */
  readonly connectionOffersDemo: boolean;
  readonly diagnosticsUnlocked: boolean;
  readonly testMode: boolean;
}

/**
 * Where the Connection card offers the virtual controller, a customer meets one
 * demo: test mode, a developer's screen previews, waits behind the diagnostics
 * unlock. In test mode its card always shows, so there is a way back.
 */
export function developerTestingShown(input: DeveloperTestingShownInput): boolean {
  return !input.connectionOffersDemo || input.diagnosticsUnlocked || input.testMode;
}

/** What the testing card adds where the virtual controller is on offer too. */
export const TEST_MODE_VERSUS_VIRTUAL =
  'Test mode is for developers: it shows the screens with a stand-in that skips Bluetooth and the controller’s protocol. To try the app as it works with a car, choose Virtual controller (demo) under Connection.';
