// Metro's defaults, plus firmware images (.bin) as packaged assets, and web
// bundles without library code the app never runs (scripts/metro/leftOutOfWeb.js).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { leftOutStandIn } = require('./scripts/metro/leftOutOfWeb');
const { plantedFile } = require('./bench/ota/plants');
const { valibotSubset } = require('./scripts/metro/valibotSubset');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('bin');

// EXPO_PUBLIC_* values are inlined when a file is transformed, and Metro's cache
// (shared by every clone on the machine) does not key on them: a production export
// could otherwise reuse a transform made with the browser-test hook switched on.
// The leading tag keeps a build with no such value off keys written before this line.
const inlinedEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', 'inlined-env', ...inlinedEnv].join('\n');

// The app's imports of valibot get a module of only the functions they name.
const sourceFolder = path.join(__dirname, 'src') + path.sep;
const valibot = valibotSubset(__dirname);
// @noble/hashes imports its own `@noble/hashes/crypto`, which its exports map
// resolves (to the WebCrypto file outside Node). Its "browser" field also maps
// the file `./crypto` to `./crypto.js` for bundlers without exports; Metro
// applies that first and then finds `./crypto.js` in no export, warning at
// every web export. That one import is resolved through the exports alone.
const NOBLE_CRYPTO = '@noble/hashes/crypto';

// Only the OTA bench's own test sets this, to build an export with a fault in it.
const plant = process.env.KORVALUMINE_PLANT;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const planted =
    plant === undefined ? null : plantedFile(plant, context.originModulePath, moduleName);
  if (planted !== null) return { type: 'sourceFile', filePath: planted };
  if (moduleName === 'valibot' && context.originModulePath.startsWith(sourceFolder)) {
    return { type: 'sourceFile', filePath: valibot.file };
  }
  // Library code the app never runs, on the web.
  const standIn = leftOutStandIn(context, moduleName, platform);
  if (standIn !== null) return { type: 'sourceFile', filePath: standIn };
  if (moduleName === NOBLE_CRYPTO) {
    const mainFields = context.mainFields.filter((field) => field !== 'browser');
    return context.resolveRequest({ ...context, mainFields }, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
