// Stands in for the `color` library that React Navigation's elements import,
// in the web build (see ../leftOutOfWeb.js): a call fails at once, with the reason.
function leftOutColor() {
  throw new Error(
    'The color library is left out of the web build (scripts/metro/leftOutOfWeb.js): ' +
      'set the tab bar colours, and no badge, transparent header or material tab bar.',
  );
}

module.exports = leftOutColor;
