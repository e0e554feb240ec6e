// End-to-end tests: the exported web build in Chromium. The tests are only
// stripped of their types: functions they send into the page must stay as written.
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: {
    '\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
  globalSetup: '<rootDir>/e2e/global-setup.js',
  globalTeardown: '<rootDir>/e2e/global-teardown.js',
  testTimeout: 120_000,
  // One file at a time: the tests share the sign-in service's port.
  maxWorkers: 1,
};
