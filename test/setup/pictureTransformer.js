// Packaged pictures in Jest: the file's path as a `{ uri }` reference, the form
// the bundler gives on the web, so records that validate picture references
// accept it. `testUri` is kept for tests that look pictures up by it.
const path = require('path');
const createCacheKeyFunction = require('@jest/create-cache-key-function').default;

const root = path.join(__dirname, '..', '..');

module.exports = {
  process(_source, filename) {
    const relative = path.relative(root, filename).split(path.sep).join('/');
    const reference = JSON.stringify({ uri: relative, testUri: relative });
    return { code: `module.exports = ${reference};` };
  },
  getCacheKey: createCacheKeyFunction([__filename]),
};
