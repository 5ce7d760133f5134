// Stands in for React Navigation's header search bar in the web build (see
// ../leftOutOfWeb.js): showing one fails at once, with the reason.
function HeaderSearchBar() {
  throw new Error(
    "The header's search bar is left out of the web build (scripts/metro/leftOutOfWeb.js).",
  );
}

module.exports = { HeaderSearchBar };
