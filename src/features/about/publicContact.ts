// Configured support contact. Reserved example values until real ones are
// supplied: the address is under ".example" and the number is in the
// fictional 555-01xx range. Change SUPPORT_EMAIL and SUPPORT_WHATSAPP here.
const SUPPORT_EMAIL = 'support@korvalumine.example';
const SUPPORT_WHATSAPP = '+15555550123';

export interface PublicContact {
  readonly email: string;
  readonly emailUrl: string;
  /** International form with a leading plus. */
  readonly whatsapp: string;
  /** Click-to-chat link carrying the number's digits only. */
  readonly whatsappUrl: string;
}

export function createPublicContact(email: string, whatsapp: string): PublicContact {
  if (!/^\+[0-9][0-9 ()-]*$/.test(whatsapp)) {
    throw new Error(
      `The WhatsApp number must be in international form, e.g. +15555550123; got ${whatsapp}.`,
    );
  }
  const digits = whatsapp.replace(/\D/g, '');
  return Object.freeze({
    email,
    emailUrl: `mailto:${email}`,
    whatsapp,
    whatsappUrl: `https://wa.me/${digits}`,
  });
}

export const publicContact: PublicContact = createPublicContact(SUPPORT_EMAIL, SUPPORT_WHATSAPP);
