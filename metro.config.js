// Metro's defaults, plus firmware images (.bin) as packaged assets.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('bin');

// zod re-exports every locale it has (some 300 KB); the app needs none of them.
const zodFolder = `${path.sep}node_modules${path.sep}zod${path.sep}`;
const englishOnly = path.join(__dirname, 'scripts', 'metro', 'zodEnglishLocale.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && context.originModulePath.includes(zodFolder)) {
    return { type: 'sourceFile', filePath: englishOnly };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
