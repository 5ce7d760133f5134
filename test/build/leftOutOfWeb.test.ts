/**
 * @jest-environment node
 */
// Which imports the web bundles resolve to a stand-in (scripts/metro/leftOutOfWeb.js).
import { join, sep } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { leftOutStandIn } = require('../../scripts/metro/leftOutOfWeb') as {
  leftOutStandIn(
    context: { originModulePath: string; dev: boolean },
    moduleName: string,
    platform: string | null,
  ): string | null;
};

const inPackage = (file: string) => join(sep, 'repo', 'node_modules', ...file.split('/'));
const STYLE_SHEET = inPackage('react-native-web/dist/exports/StyleSheet/index.js');
const ANIMATED = inPackage('react-native-web/dist/vendor/react-native/Animated/Animated.js');
const TAB_ITEM = inPackage('@react-navigation/bottom-tabs/lib/module/views/BottomTabItem.js');
const HEADER = inPackage('@react-navigation/elements/lib/module/Header/Header.js');
const NAVIGATION_CORE = inPackage('@react-navigation/core/lib/module/index.js');

describe('modules left out of the web bundles', () => {
  it.each([
    ['the style checks, in production', STYLE_SHEET, './validate', false, 'web', 'styleCheck.js'],
    ['the style checks, in development', STYLE_SHEET, './validate', true, 'web', null],
    [
      'Animated.FlatList, in development too',
      ANIMATED,
      './components/AnimatedFlatList',
      true,
      'web',
      'animatedList.js',
    ],
    [
      'Animated.SectionList',
      ANIMATED,
      './components/AnimatedSectionList',
      false,
      'web',
      'animatedList.js',
    ],
    ["Animated's own ScrollView", ANIMATED, './components/AnimatedScrollView', false, 'web', null],
    ["the tab bar's color", TAB_ITEM, 'color', false, 'web', 'color.js'],
    ["the tab bar's color on Android", TAB_ITEM, 'color', false, 'android', null],
    ["the header's search bar", HEADER, './HeaderSearchBar.js', true, 'web', 'headerSearchBar.js'],
    ["the header's title", HEADER, './HeaderTitle.js', false, 'web', null],
    ['reading deep links', NAVIGATION_CORE, './getStateFromPath.js', true, 'web', 'linking.js'],
    ['writing page addresses', NAVIGATION_CORE, './getPathFromState.js', false, 'web', null],
    [
      'color imported by the app',
      join(sep, 'repo', 'src', 'theme.ts'),
      'color',
      false,
      'web',
      null,
    ],
  ])('%s', (_case, originModulePath, request, dev, platform, standIn) => {
    const found = leftOutStandIn({ originModulePath, dev }, request, platform);
    expect(found === null ? null : found.split(sep).at(-1)).toBe(standIn);
  });
});
