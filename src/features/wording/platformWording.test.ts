import { PLATFORM_WORDINGS, platformText, type PlatformWordingKey } from './platformWording';
import { words } from './words';

const keys = Object.keys(PLATFORM_WORDINGS) as PlatformWordingKey[];

describe('platform wordings', () => {
  // The phone's words are the app's established texts; a browser gets its own.
  it.each([
    ['keepNear', 'Keep your phone near the controller.', 'Keep this device near the controller.'],
    [
      'permissionRefused',
      'Allow Bluetooth access in your phone settings, then try again.',
      'Allow this site to use Bluetooth in your browser’s site settings, then try again.',
    ],
    [
      'adapterOff',
      'Turn on Bluetooth on your phone, then try again.',
      'Turn on Bluetooth on this device, then try again.',
    ],
    ['quickStartBluetooth', 'Enable Bluetooth on your phone.', 'Turn on Bluetooth on this device.'],
  ] as const)('%s reads as the phone and the browser need', (key, android, web) => {
    expect(platformText(key, 'android')).toBe(android);
    expect(platformText(key, 'web')).toBe(web);
  });

  it.each(keys)('%s never speaks of a phone in a browser, and differs from the phone’s', (key) => {
    expect(platformText(key, 'web')).not.toMatch(/phone/i);
    expect(platformText(key, 'web')).not.toBe(platformText(key, 'android'));
  });

  it('speaks the phone’s words in this build (Android and tests)', () => {
    expect(keys.map(words)).toEqual(keys.map((key) => platformText(key, 'android')));
  });
});
