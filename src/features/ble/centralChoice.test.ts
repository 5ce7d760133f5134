import { phoneCentralOffer, webBluetoothAbsence, webCentralOffer } from './centralChoice';

describe('which central real mode drives', () => {
  it.each([
    ['Chrome or Edge', true, false, ['webBluetooth', 'virtual'], 'webBluetooth'],
    [
      'Chrome, the address asking for the virtual controller',
      true,
      true,
      ['webBluetooth', 'virtual'],
      'virtual',
    ],
    ['Firefox or Safari: the demo is offered, not chosen', false, false, ['virtual'], null],
    ['Firefox, the address asking for the virtual controller', false, true, ['virtual'], 'virtual'],
  ])('in %s', (_, webBluetooth, virtualAsked, choices, initial) => {
    expect(webCentralOffer({ webBluetooth, virtualAsked })).toEqual({
      choices,
      initial,
      webBluetooth,
      ...(webBluetooth ? {} : { absence: 'otherBrowser' }),
    });
  });

  it.each([
    ['Chrome, the demo chosen before a reload', true, false, 'virtual', 'virtual'],
    ['Chrome, its Bluetooth chosen before a reload', true, false, 'webBluetooth', 'webBluetooth'],
    ['Firefox, the demo chosen before a reload', false, false, 'virtual', 'virtual'],
    ['Firefox, kept Web Bluetooth it does not have', false, false, 'webBluetooth', null],
    ['Chrome, a kept value that names no central', true, false, 'phone', 'webBluetooth'],
    [
      'Chrome, the address asking for the demo over a kept choice',
      true,
      true,
      'webBluetooth',
      'virtual',
    ],
  ])('in %s', (_, webBluetooth, virtualAsked, kept, initial) => {
    expect(webCentralOffer({ webBluetooth, virtualAsked, kept }).initial).toBe(initial);
  });

  it.each([
    [false, 'phone'],
    [true, 'virtual'],
  ])('on a phone (demo build %p): %p only', (virtualBuild, only) => {
    expect(phoneCentralOffer(virtualBuild)).toEqual({
      choices: [only],
      initial: only,
      webBluetooth: null,
    });
  });
});

const UA = {
  iPhoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPhoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1',
  iPadDesktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  linuxChrome:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  linuxEdge:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  linuxFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
};

describe('why a browser has no Web Bluetooth', () => {
  it.each([
    ['Safari on an iPhone', UA.iPhoneSafari, true, 5, 'appleMobile'],
    // Every iPhone browser is WebKit inside: Chrome there cannot either.
    ['Chrome on an iPhone', UA.iPhoneChrome, true, 5, 'appleMobile'],
    ['an iPad asking for desktop pages', UA.iPadDesktop, true, 5, 'appleMobile'],
    ['Chrome on Linux', UA.linuxChrome, true, 0, 'linuxChromium'],
    ['Edge on Linux', UA.linuxEdge, true, 0, 'linuxChromium'],
    ['Chrome on Android, on an http page', UA.androidChrome, false, 5, 'insecurePage'],
    ['Firefox on Linux', UA.linuxFirefox, true, 0, 'otherBrowser'],
    ['Safari on a Mac', UA.macSafari, true, 0, 'otherBrowser'],
  ] as const)('%s: %s', (_case, userAgent, secureContext, maxTouchPoints, absence) => {
    expect(webBluetoothAbsence({ userAgent, secureContext, maxTouchPoints })).toBe(absence);
  });
});
