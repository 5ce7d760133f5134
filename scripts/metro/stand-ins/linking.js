// Stands in for React Navigation's general reading of page addresses in the web
// build (see ../leftOutOfWeb.js): the app's `linking` brings its own, so a call
// here (a `linking` without it, a <Link> press) fails at once, with the reason.
function leftOutLinking() {
  throw new Error(
    "React Navigation's address parser and <Link> are left out of the web build " +
      '(scripts/metro/leftOutOfWeb.js): give `linking` its own getStateFromPath and getActionFromState.',
  );
}

module.exports = { getStateFromPath: leftOutLinking, getActionFromState: leftOutLinking };
