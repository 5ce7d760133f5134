// Customer texts that depend on where the app runs. On an Android phone they
// speak of "your phone"; in a browser, which may run on a laptop, they speak of
// this device and this browser. Every such text lives in this one table.

export type WordingPlatform = 'android' | 'web';

export const PLATFORM_WORDINGS = {
  keepNear: {
    android: 'Keep your phone near the controller.',
    web: 'Keep this device near the controller.',
  },
  keepNearPowered: {
    android: 'Keep your phone near your powered KorvaLumine controller.',
    web: 'Keep this device near your powered KorvaLumine controller.',
  },
  updateFailedAdvice: {
    android:
      'Keep your phone near the controller and try again. If the problem continues, contact support.',
    web: 'Keep this device near the controller and try again. If the problem continues, contact support.',
  },
  commandLostAdvice: {
    android: 'Keep your phone near the controller and reconnect to try again.',
    web: 'Keep this device near the controller and reconnect to try again.',
  },
  commandRetryAdvice: {
    android:
      'The last confirmed setting is still shown. Keep your phone near the controller and try again.',
    web: 'The last confirmed setting is still shown. Keep this device near the controller and try again.',
  },
  timeoutAdvice: {
    android: 'Keep your phone near the controller and try the change again.',
    web: 'Keep this device near the controller and try the change again.',
  },
  permissionRefused: {
    android: 'Allow Bluetooth access in your phone settings, then try again.',
    web: 'Allow this site to use Bluetooth in your browser’s site settings, then try again.',
  },
  adapterOff: {
    android: 'Turn on Bluetooth on your phone, then try again.',
    web: 'Turn on Bluetooth on this device, then try again.',
  },
  scanOverrun: {
    android: 'Taking longer than usual. Check your phone for a Bluetooth prompt.',
    web: 'Taking longer than usual. Check this device for a Bluetooth prompt.',
  },
  quickStartBluetooth: {
    android: 'Enable Bluetooth on your phone.',
    web: 'Turn on Bluetooth on this device.',
  },
} as const satisfies Record<string, Readonly<Record<WordingPlatform, string>>>;

export type PlatformWordingKey = keyof typeof PLATFORM_WORDINGS;

export function platformText(key: PlatformWordingKey, platform: WordingPlatform): string {
  return PLATFORM_WORDINGS[key][platform];
}
