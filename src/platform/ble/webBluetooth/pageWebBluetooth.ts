/// <reference types="web-bluetooth" />
// Whether the page has Web Bluetooth, and its adapter: small enough for the
// start-up bundle, which must know what to offer before any central exists.

/** The page's Web Bluetooth, or null in a browser without it (Firefox, Safari) or outside a secure page. */
export function pageWebBluetooth(scope: unknown = globalThis): Bluetooth | null {
  const navigatorObject = (scope as { navigator?: { bluetooth?: unknown } }).navigator;
  const bluetooth = navigatorObject?.bluetooth;
  if (typeof bluetooth !== 'object' || bluetooth === null) return null;
  return typeof (bluetooth as Partial<Bluetooth>).requestDevice === 'function'
    ? (bluetooth as Bluetooth)
    : null;
}

/**
 * Tells whether the browser has a Bluetooth adapter: once now, then at every
 * change. Gives the function that stops listening.
 */
export function watchWebBluetoothAvailability(
  bluetooth: Bluetooth,
  listener: (available: boolean) => void,
): () => void {
  let watching = true;
  const onChange = (event: Event) => {
    if (watching) listener((event as Event & { value?: unknown }).value === true);
  };
  bluetooth.addEventListener('availabilitychanged', onChange);
  bluetooth.getAvailability().then(
    (available) => {
      if (watching) listener(available);
    },
    () => undefined,
  );
  return () => {
    watching = false;
    bluetooth.removeEventListener('availabilitychanged', onChange);
  };
}
