// Jest: the team server's tests, against a throwaway local Postgres started
// once for the run (server/test/globalSetup.js), migrations applied.
process.env.TZ = 'Africa/Algiers';

module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  globalSetup: '<rootDir>/server/test/globalSetup.js',
  globalTeardown: '<rootDir>/server/test/globalTeardown.js',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testTimeout: 30000,
};
