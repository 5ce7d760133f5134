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
  virtual: 'A simulated controller for trying the app. Nothing reaches your car.',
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
