/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.expo/'],
  setupFiles: ['<rootDir>/test/setup/iconFont.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup/jest.setup.ts'],
  clearMocks: true,
  transform: {
    // Pictures as `{ uri }` references, which the signature catalogue accepts.
    '^.+\\.(bmp|gif|jpg|jpeg|png|webp)$': '<rootDir>/test/setup/pictureTransformer.js',
    // Packaged firmware images load as asset references, like pictures.
    '^.+\\.bin$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
  },
};
