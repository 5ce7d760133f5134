// Configured values of the build. The addresses sit under the reserved
// ".example" domain until the real product site is supplied: change
// PRODUCT_WEBSITE here and every link follows.
const PRODUCT_WEBSITE = 'https://korvalumine.example';

export interface LegalConfig {
  readonly compatibilityStatement: string;
  readonly websiteUrl: string;
  readonly privacyPolicyUrl: string;
  readonly supportUrl: string;
  readonly websiteLabel: string;
}

export function createLegalConfig(website: string): LegalConfig {
  const root = new URL(website);
  if (root.protocol !== 'https:') {
    throw new Error(`The product website must be a secure (https) address; got ${website}.`);
  }
  return Object.freeze({
    compatibilityStatement: 'Requires a compatible KorvaLumine lighting controller.',
    websiteUrl: root.origin,
    privacyPolicyUrl: new URL('/privacy', root).href,
    supportUrl: new URL('/support', root).href,
    websiteLabel: root.hostname,
  });
}

export const legalConfig: LegalConfig = createLegalConfig(PRODUCT_WEBSITE);
