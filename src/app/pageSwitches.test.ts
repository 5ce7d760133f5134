import { virtualControllerAsked, type PageSwitchSource } from './pageSwitches';

const testBuild = { development: false, testBuildFlag: '1' };
const production = { development: false, testBuildFlag: undefined };

describe('virtualControllerAsked', () => {
  it.each<[string, PageSwitchSource, boolean]>([
    [
      'a test build with a virtual controller switch',
      { ...testBuild, search: '?vc-interval=7.5' },
      true,
    ],
    ['a test build asking for it alone', { ...testBuild, search: '?vc' }, true],
    ['a test build with another query only', { ...testBuild, search: '?tab=connect' }, false],
    ['a test build with a key that only starts alike', { ...testBuild, search: '?vcs=1' }, false],
    ['a test build without a query', { ...testBuild, search: '' }, false],
    [
      'a development build with a switch',
      { development: true, testBuildFlag: undefined, search: '?vc-mtu=23' },
      true,
    ],
    ['a production export with a switch', { ...production, search: '?vc-interval=7.5' }, false],
    ['a phone', { ...testBuild, search: undefined }, false],
  ])('in %s: %p', (_, source, asked) => {
    expect(virtualControllerAsked(source)).toBe(asked);
  });
});
