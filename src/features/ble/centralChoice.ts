// Which BLE central real mode drives: the phone's Bluetooth, the browser's
// (Web Bluetooth), or the virtual controller, a demo that must never pass for
// a car. What a build and a browser can offer is worked out once at start.

export type CentralKind = 'phone' | 'webBluetooth' | 'virtual';

export interface CentralOffer {
  /** What this build and browser can drive, in the order a person is offered them. */
  readonly choices: readonly CentralKind[];
  /** What real mode starts on; null where there is nothing but a demo to offer. */
  readonly initial: CentralKind | null;
  /** In a browser, whether it has Web Bluetooth; null outside a browser. */
  readonly webBluetooth: boolean | null;
}

export interface WebOfferInput {
  /** navigator.bluetooth is there (Chrome or Edge on a secure page). */
  readonly webBluetooth: boolean;
  /** The page address asks for the virtual controller (development and test builds only). */
  readonly virtualAsked: boolean;
  /** What was chosen earlier in this browser tab's session, as kept (any text, or none). */
  readonly kept?: string | null;
}

/**
 * In a browser: Web Bluetooth by default, the virtual controller one choice
 * away. A reload keeps the choice made before it; the page address's ask wins.
 */
export function webCentralOffer({
  webBluetooth,
  virtualAsked,
  kept = null,
}: WebOfferInput): CentralOffer {
  const choices: readonly CentralKind[] = webBluetooth ? ['webBluetooth', 'virtual'] : ['virtual'];
  const keptChoice = choices.find((kind) => kind === kept) ?? null;
  const initial: CentralKind | null = virtualAsked
    ? 'virtual'
    : (keptChoice ?? (webBluetooth ? 'webBluetooth' : null));
  return { choices, initial, webBluetooth };
}

/** On a phone: its Bluetooth, or the virtual controller in a demo build. */
export function phoneCentralOffer(virtualBuild: boolean): CentralOffer {
  const only: CentralKind = virtualBuild ? 'virtual' : 'phone';
  return { choices: [only], initial: only, webBluetooth: null };
}

export const CENTRAL_LABELS: Readonly<Record<CentralKind, string>> = Object.freeze({
  phone: 'Phone Bluetooth',
  webBluetooth: 'Bluetooth in this browser',
  virtual: 'Virtual controller (demo)',
});

/** What every screen that shows the link says while the virtual controller stands in. */
export const VIRTUAL_CONTROLLER_BADGE = 'Virtual controller';

export const NO_CENTRAL_MESSAGE =
  'This browser cannot reach a controller over Bluetooth: open the app in Chrome or Edge.';
