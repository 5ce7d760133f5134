import { phoneCentralOffer, webCentralOffer } from './centralChoice';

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
    });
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
