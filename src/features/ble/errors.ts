// Errors that callers tell apart carry a kind name in `name`; callers test the
// name, never `instanceof`, so the check holds across bundles and realms.

import type { ControllerDevice } from './types';

export type ErrorKind =
  | 'BleCommandTimeoutError'
  | 'BleDisconnectedDuringCommandError'
  | 'OtaStatusError'
  | 'OtaNewAddressError';

export class KindedError<K extends ErrorKind = ErrorKind> extends Error {
  readonly kind: K;

  constructor(kind: K, message: string) {
    super(message);
    this.name = kind;
    this.kind = kind;
  }
}

export function hasErrorKind(failure: unknown, kind: ErrorKind): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    'name' in failure &&
    (failure as { name: unknown }).name === kind
  );
}

/** The failure's message text, or undefined when it carries none. */
export function failureMessage(failure: unknown): string | undefined {
  if (failure instanceof Error) return failure.message === '' ? undefined : failure.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

/**
 * The controller did not come back at its address after an update's restart,
 * while searches found controllers at other ones: it may be among them (under
 * a new address), or they may be others nearby. None is taken for it.
 */
export class OtaNewAddressError extends KindedError<'OtaNewAddressError'> {
  readonly found: readonly ControllerDevice[];

  constructor(message: string, found: readonly ControllerDevice[]) {
    super('OtaNewAddressError', message);
    this.found = found;
  }
}

/** The controllers an `OtaNewAddressError` found at other addresses; none for any other failure. */
export function controllersFoundElsewhere(failure: unknown): readonly ControllerDevice[] {
  if (!hasErrorKind(failure, 'OtaNewAddressError')) return [];
  const found = (failure as { found?: unknown }).found;
  return Array.isArray(found) ? (found as ControllerDevice[]) : [];
}
