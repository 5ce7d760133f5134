import { centralNotice } from './centralNotice';

describe('centralNotice', () => {
  it.each([
    [
      'Firefox: needs Chrome or Edge, demo offered',
      null,
      ['virtual'],
      null,
      'noWebBluetooth',
      true,
    ],
    [
      'Chrome without an adapter: demo offered',
      'webBluetooth',
      ['webBluetooth', 'virtual'],
      false,
      'noAdapter',
      true,
    ],
    [
      'the virtual controller in use',
      'virtual',
      ['webBluetooth', 'virtual'],
      true,
      'virtual',
      false,
    ],
    ['a demo phone build', 'virtual', ['virtual'], null, 'virtual', false],
  ] as const)('%s', (_, central, choices, adapterAvailable, kind, offersDemo) => {
    expect(centralNotice({ central, choices, adapterAvailable })).toMatchObject({
      kind,
      offersDemo,
    });
  });

  it.each([
    ['Chrome with an adapter', 'webBluetooth', true],
    ['Chrome before the adapter is known', 'webBluetooth', null],
    ['a phone', 'phone', null],
  ] as const)('says nothing in %s', (_, central, adapterAvailable) => {
    expect(centralNotice({ central, choices: [central, 'virtual'], adapterAvailable })).toBeNull();
  });

  it('tells a browser without Web Bluetooth which browsers can, in plain words', () => {
    const notice = centralNotice({ central: null, choices: ['virtual'], adapterAvailable: null });
    expect(notice?.body).toMatch(/Chrome or Edge/);
  });
});

describe('the notice of a browser without Web Bluetooth', () => {
  it.each([
    [
      'appleMobile',
      'iPhone and iPad can’t connect to your controller',
      /No browser on iPhone or iPad/,
    ],
    [
      'linuxChromium',
      'Bluetooth is off in this browser',
      /chrome:\/\/flags.*Experimental Web Platform features/,
    ],
    ['insecurePage', 'This page can’t use Bluetooth', /https:\/\//],
    ['otherBrowser', 'This browser can’t reach your controller', /needs Chrome or Edge/],
  ] as const)('says what is true %s, and offers the demo', (absence, title, body) => {
    const notice = centralNotice({
      central: null,
      choices: ['virtual'],
      adapterAvailable: null,
      absence,
    });
    expect(notice).toMatchObject({ kind: 'noWebBluetooth', title, offersDemo: true });
    expect(notice?.body).toMatch(body);
    expect(notice?.body).not.toMatch(/phone settings|your phone/);
  });
});
