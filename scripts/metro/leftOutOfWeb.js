// Modules that libraries bring into the web app's start-up script although the
// app never runs them, each resolved to a small stand-in in `stand-ins/`.
// Metro keeps every module a library imports, used or not.
const { join, sep } = require('node:path');

const standIn = (name) => join(__dirname, 'stand-ins', name);

/**
 * `origin`: the importing file under node_modules, or a folder ending in "/";
 * `request`: the import as written there; `production`: only in production
 * bundles (development keeps the module).
 */
const LEFT_OUT = [
  // Animated.FlatList and Animated.SectionList bring FlatList, SectionList and
  // the whole VirtualizedList; the app and its libraries use neither (ESLint
  // forbids them in the app's sources).
  {
    origin: 'react-native-web/dist/vendor/react-native/Animated/Animated.js',
    request: './components/AnimatedFlatList',
    standIn: standIn('animatedList.js'),
  },
  {
    origin: 'react-native-web/dist/vendor/react-native/Animated/Animated.js',
    request: './components/AnimatedSectionList',
    standIn: standIn('animatedList.js'),
  },
  // React Navigation's tab bar and header elements call `color` (with its
  // conversion tables) only for what the app never sets: badges, a transparent
  // header, the header's search bar, the material tab bar, tab colours taken
  // from the theme (the tab bar's colours are set in MainTabs).
  { origin: '@react-navigation/', request: 'color', standIn: standIn('color.js') },
  // A header's search bar (with TextInput) shows only where a screen sets
  // headerSearchBarOptions; the app shows no header at all.
  {
    origin: '@react-navigation/elements/lib/module/Header/Header.js',
    request: './HeaderSearchBar.js',
    standIn: standIn('headerSearchBar.js'),
  },
  // React Navigation's general reading of a navigation state out of a page
  // address, and of an action out of that state: the app's `linking`
  // (src/app/tabLinking.ts) reads its four addresses itself, and it has no
  // <Link> (ESLint forbids both in the app's sources).
  {
    origin: '@react-navigation/core/lib/module/index.js',
    request: './getStateFromPath.js',
    standIn: standIn('linking.js'),
  },
  {
    origin: '@react-navigation/core/lib/module/index.js',
    request: './getActionFromState.js',
    standIn: standIn('linking.js'),
  },
  // StyleSheet checks style values (with postcss-value-parser) in development only.
  {
    origin: 'react-native-web/dist/exports/StyleSheet/index.js',
    request: './validate',
    standIn: standIn('styleCheck.js'),
    production: true,
  },
];

const nodeModules = `${sep}node_modules${sep}`;

/** The stand-in for an import on the web, or null where the module is kept. */
function leftOutStandIn({ originModulePath, dev }, moduleName, platform) {
  if (platform !== 'web') return null;
  const at = originModulePath.lastIndexOf(nodeModules);
  if (at < 0) return null;
  const origin = originModulePath
    .slice(at + nodeModules.length)
    .split(sep)
    .join('/');
  const entry = LEFT_OUT.find(
    (each) =>
      (each.origin.endsWith('/') ? origin.startsWith(each.origin) : origin === each.origin) &&
      each.request === moduleName &&
      !(each.production && dev),
  );
  return entry?.standIn ?? null;
}

module.exports = { leftOutStandIn };
