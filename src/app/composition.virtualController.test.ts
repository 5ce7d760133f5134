import {
  switchesHonoured,
  virtualControllerOptionsFrom,
  type PageSwitchSource,
} from './composition.virtualController';

const address = '?vc-interval=7.5&vc-version=6.4-modes0-6-ota-test.1';

describe('virtual controller switches from the page address', () => {
  it.each<[string, Partial<PageSwitchSource>, boolean]>([
    ['a production export', { development: false, testBuildFlag: undefined }, false],
    [
      'a production export with another flag value',
      { development: false, testBuildFlag: 'true' },
      false,
    ],
    ['a browser-test export', { development: false, testBuildFlag: '1' }, true],
    ['a development build', { development: true, testBuildFlag: undefined }, true],
  ])('%s honours them: %p', (_case, source, honoured) => {
    const full = { development: false, testBuildFlag: undefined, search: address, ...source };
    expect(switchesHonoured(full)).toBe(honoured);
    const options = virtualControllerOptionsFrom(full);
    if (honoured) {
      expect(options).toMatchObject({
        connectionIntervalMs: 7.5,
        installedVersion: '6.4-modes0-6-ota-test.1',
      });
    } else {
      expect(options).toEqual({});
    }
  });

  it.each([undefined, ''])('gives no options without a query (%p), as on a phone', (search) => {
    expect(virtualControllerOptionsFrom({ development: true, testBuildFlag: '1', search })).toEqual(
      {},
    );
  });
});
