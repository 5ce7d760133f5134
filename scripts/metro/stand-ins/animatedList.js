// Stands in for Animated.FlatList and Animated.SectionList in the web build
// (see ../leftOutOfWeb.js): a use fails at once, with the reason.
function LeftOutAnimatedList() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build (scripts/metro/leftOutOfWeb.js).',
  );
}

module.exports = { __esModule: true, default: LeftOutAnimatedList };
