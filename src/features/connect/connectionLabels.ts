// The words the Connect screen shows for the connection store's state. A raw
// error text from a transport never reaches the customer: it is mapped onto a
// few fixed messages here.
import type { CommandFailureKind, ConnectionState } from '../ble/useBleStore';
import { words } from '../wording/words';

export type ConnectionLabel = 'Connecting…' | 'Connected' | 'Connection lost' | 'Disconnected';

const LABELS: Readonly<Record<ConnectionState, ConnectionLabel>> = {
  scanning: 'Connecting…',
  connecting: 'Connecting…',
  synchronizing: 'Connecting…',
  reconnecting: 'Connecting…',
  connected: 'Connected',
  commandPending: 'Connected',
  commandConfirmed: 'Connected',
  commandTimeout: 'Connected',
  connectionLost: 'Connection lost',
  disconnected: 'Disconnected',
  disconnecting: 'Disconnected',
  error: 'Disconnected',
};

export const CONNECTION_MESSAGES = {
  timeout: 'Confirmation timed out. The last confirmed setting is unchanged.',
  rejected: 'The controller could not apply that change. Try again.',
  lost: 'Controller connection was lost.',
  permission: words('permissionRefused'),
  adapterOff: words('adapterOff'),
  // Only Android 11 and earlier need Location for a search: a phone's words.
  locationOff: 'Turn on Location on your phone to search for your controller, then try again.',
  chooserLate: 'The browser didn’t open its chooser in time. Try again to choose your controller.',
  generic: 'Couldn’t connect to the controller. Try again.',
} as const;

export type ConnectionMessage = (typeof CONNECTION_MESSAGES)[keyof typeof CONNECTION_MESSAGES];

/** The short status word; anything that is not a known state reads "Disconnected". */
export function connectionLabel(state: ConnectionState | string): ConnectionLabel {
  return Object.prototype.hasOwnProperty.call(LABELS, state)
    ? LABELS[state as ConnectionState]
    : 'Disconnected';
}

/** The one-sentence explanation of the last failure, or null when there is nothing to explain. */
export function connectionMessage(
  state: ConnectionState | string,
  errorMessage: string | null | undefined,
  failureKind: CommandFailureKind | null | undefined,
): ConnectionMessage | null {
  if (failureKind === 'timeout' || state === 'commandTimeout') return CONNECTION_MESSAGES.timeout;
  if (failureKind === 'rejected') return CONNECTION_MESSAGES.rejected;
  if (state === 'connectionLost' || failureKind === 'disconnect') return CONNECTION_MESSAGES.lost;
  if (errorMessage === null || errorMessage === undefined || errorMessage === '') return null;
  const lower = errorMessage.toLowerCase();
  if (lower.includes('bluetooth permission')) return CONNECTION_MESSAGES.permission;
  if (lower.includes('turn on bluetooth')) return CONNECTION_MESSAGES.adapterOff;
  if (lower.includes('turn on location')) return CONNECTION_MESSAGES.locationOff;
  if (lower.includes('chooser only right after a press')) return CONNECTION_MESSAGES.chooserLate;
  return CONNECTION_MESSAGES.generic;
}

/**
 * The next step for a message that does not name one itself; the others end
 * in "try again" already.
 */
export function connectionNextStep(message: ConnectionMessage, connected: boolean): string | null {
  if (message === CONNECTION_MESSAGES.timeout) {
    return words('timeoutAdvice');
  }
  if (message === CONNECTION_MESSAGES.lost && !connected) {
    return 'Connect again to continue.';
  }
  return null;
}
