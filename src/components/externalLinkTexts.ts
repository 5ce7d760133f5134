// Spoken texts and failure messages of an outgoing link row.

export function externalLinkAccessibilityLabel(label: string, detail?: string): string {
  return detail ? `${label}: ${detail}` : label;
}

export function externalLinkHint(email: boolean, custom?: string): string {
  if (custom) return custom;
  return email ? 'Opens your email app.' : 'Opens your browser.';
}

export function externalLinkFailureMessage(email: boolean): string {
  return email
    ? 'Could not open an email app. Please set up an email app and try again.'
    : 'Could not open your browser. Please try again.';
}
