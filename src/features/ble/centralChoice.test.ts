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
