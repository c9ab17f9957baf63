const preset = require('jest-expo/android/jest-preset.js');

module.exports = {
  preset: 'jest-expo/android',
  // Half the cores: the suite's local servers and screens need the rest to answer in time. A first run
  // with a cold transform cache is slow, so a test may take far longer than Jest's 5 s default; the
  // waits inside tests (asyncUtilTimeout in jest.after_env.ts) stay shorter than this.
  maxWorkers: '50%',
  testTimeout: 60_000,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
    '<rootDir>/.tmp/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist/', '<rootDir>/.tmp/'],
  // The preset's list, plus the ES-module packages of ours that ship untranspiled.
  transformIgnorePatterns: [
    preset.transformIgnorePatterns[0].replace(
      'standard-navigation',
      'standard-navigation|@shopify/flash-list|react-native-paper|jotai',
    ),
    ...preset.transformIgnorePatterns.slice(1),
  ],
};
