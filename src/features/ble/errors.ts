// Errors that callers tell apart carry a kind name in `name`; callers test the
// name, never `instanceof`, so the check holds across bundles and realms.

export type ErrorKind =
  'BleCommandTimeoutError' | 'BleDisconnectedDuringCommandError' | 'OtaStatusError';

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
