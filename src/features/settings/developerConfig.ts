export interface DeveloperContact {
  readonly name: string | null;
  readonly email: string;
  /** "mailto:" link with the address percent-encoded. */
  readonly url: string;
}

const LOCAL_PART = "[A-Za-z0-9`.!#$%&'*+/=^_{|}~-]+";
const DOMAIN = '[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?';
const EMAIL_ADDRESS = new RegExp(`^${LOCAL_PART}@${DOMAIN}\\.[A-Za-z]{2,}$`);

/** A contact record for a well-formed address, else null. */
export function developerContact(
  email: string | null | undefined,
  name: string | null | undefined,
): DeveloperContact | null {
  const address = email?.trim() ?? '';
  if (address === '' || !EMAIL_ADDRESS.test(address)) return null;
  const trimmedName = name?.trim() ?? '';
  return Object.freeze({
    name: trimmedName === '' ? null : trimmedName,
    email: address,
    // encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are.
    url: `mailto:${encodeURIComponent(address)}`,
  });
}

export interface DeveloperConfig {
  /** The testing card shows on Settings even in real mode. */
  readonly testingVisible: boolean;
  /** No screen shows it in this build. */
  readonly contact: DeveloperContact | null;
}

export const developerConfig: DeveloperConfig = Object.freeze({
  testingVisible: true,
  contact: developerContact(undefined, undefined),
});
