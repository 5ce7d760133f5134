import { createFixedAppMetadata } from '../../platform/appMetadata/appMetadata';
import { createAppInfo, MANIFEST_VERSION } from './appInfo';
import { createLegalConfig, legalConfig } from './legalConfig';
import { createPublicContact, publicContact } from './publicContact';

describe('appInfo', () => {
  it.each([
    ['the platform version', '1.4.2', '1.4.2'],
    ['the manifest version when the platform gives none', null, '0.1.0'],
  ])('takes %s', (_name, versionName, expected) => {
    const info = createAppInfo(createFixedAppMetadata({ versionName }));
    expect(info.version).toBe(expected);
  });

  it('names the product', () => {
    expect(createAppInfo(createFixedAppMetadata({}))).toEqual({
      version: MANIFEST_VERSION,
      productName: 'KorvaLumine Signature Lighting',
      description: 'Companion app for compatible KorvaLumine lighting controllers.',
    });
  });
});

describe('legalConfig', () => {
  it('derives every page and the label from the one website', () => {
    expect(createLegalConfig('https://shop.example.org/ignored/path')).toEqual({
      compatibilityStatement: 'Requires a compatible KorvaLumine lighting controller.',
      websiteUrl: 'https://shop.example.org',
      privacyPolicyUrl: 'https://shop.example.org/privacy',
      supportUrl: 'https://shop.example.org/support',
      websiteLabel: 'shop.example.org',
    });
  });

  it('refuses a website that is not a secure address', () => {
    expect(() => createLegalConfig('http://korvalumine.example')).toThrow(/https/);
  });

  it('is configured under the reserved example domain', () => {
    expect(legalConfig.websiteLabel).toBe('korvalumine.example');
    expect(legalConfig.supportUrl).toBe('https://korvalumine.example/support');
  });
});

describe('publicContact', () => {
  it('builds the mail and click-to-chat links', () => {
    expect(createPublicContact('help@korvalumine.example', '+1 (555) 555-0123')).toEqual({
      email: 'help@korvalumine.example',
      emailUrl: 'mailto:help@korvalumine.example',
      whatsapp: '+1 (555) 555-0123',
      whatsappUrl: 'https://wa.me/15555550123',
    });
  });

  it.each(['15555550123', '+', '+1 555 abc'])('refuses the number %p', (number) => {
    expect(() => createPublicContact('a@b.example', number)).toThrow(/international form/);
  });

  it('is configured with reserved example values', () => {
    expect(publicContact).toEqual({
      email: 'support@korvalumine.example',
      emailUrl: 'mailto:support@korvalumine.example',
      whatsapp: '+15555550123',
      whatsappUrl: 'https://wa.me/15555550123',
    });
  });
});
