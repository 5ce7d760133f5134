// Stands in for React Navigation's reading of page addresses in the web build
// (see ../leftOutOfWeb.js): a deep link or a <Link> press fails at once, with the reason.
function leftOutLinking() {
  throw new Error(
    'Deep links and <Link> are left out of the web build (scripts/metro/leftOutOfWeb.js).',
  );
}

module.exports = { getStateFromPath: leftOutLinking, getActionFromState: leftOutLinking };
