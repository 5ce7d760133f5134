const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// jest-expo's Babel options, with import() turned into a deferred require().
const babelOptions = resolveBabelOptions(__dirname);
const appTransformFor = (platform) => [
  'babel-jest',
  {
    ...babelOptions,
    caller: { ...babelOptions.caller, platform },
    plugins: [
      ...(babelOptions.plugins ?? []),
      require.resolve('./test/setup/dynamicImportAsRequire.js'),
    ],
  },
];
const transformFor = (platform) => ({
  '\\.[jt]sx?$': appTransformFor(platform),
  // Pictures as `{ uri }` references, which the signature catalogue accepts.
  '^.+\\.(bmp|gif|jpg|jpeg|png|webp)$': '<rootDir>/test/setup/pictureTransformer.js',
  // Packaged firmware images load as asset references, like pictures.
  '^.+\\.bin$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
});
// The phone's library model runs the app as the Android build does.
const ANDROID_TESTS = '<rootDir>/test/blePlxModel/';

/** @type {import('jest').Config} */
const unit = {
  displayName: 'unit',
  preset: 'jest-expo',
  // The preset's environment, counting fake timers dropped while pending.
  testEnvironment: '<rootDir>/test/setup/testEnvironment.js',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.expo/', ANDROID_TESTS],
  setupFilesAfterEnv: ['<rootDir>/test/setup/jest.setup.ts'],
  clearMocks: true,
  transform: transformFor('ios'),
};

// The app as its Android build makes it: `.android` files first, Platform.OS
// "android", and react-native-ble-plx's own JavaScript over a model of its
// native side (test/blePlxModel/).
const android = {
  displayName: 'android',
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/setup/testEnvironment.js',
  testMatch: [`${ANDROID_TESTS}**/*.test.ts`],
  setupFilesAfterEnv: ['<rootDir>/test/setup/jest.setup.ts'],
  clearMocks: true,
  transform: transformFor('android'),
};

// Browser checks: the web export is built and served once for all of them.
const browser = {
  displayName: 'browser',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  globalSetup: '<rootDir>/e2e/globalSetup.mjs',
  globalTeardown: '<rootDir>/e2e/globalTeardown.mjs',
  setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
  // Only types and modules are compiled away: functions handed to page.evaluate()
  // run in the browser as written, without helpers that exist only in Node.
  transform: {
    '^.+\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
};

module.exports = { projects: [unit, android, browser] };
