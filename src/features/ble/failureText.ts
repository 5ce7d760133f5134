import { failureMessage } from './errors';

/** A failure's message for a log line; a failure without one is shown as it stands. */
export function failureText(failure: unknown): string {
  return failureMessage(failure) ?? String(failure);
}
