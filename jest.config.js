// Jest: the jest-expo preset for components and screens; database code runs
// on real SQLite (better-sqlite3 behind expo-sqlite's interface).
process.env.TZ = 'Africa/Algiers';

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest.env.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/auth-server/**/*.test.ts',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^expo-sqlite$': '<rootDir>/src/db/node/expoSqliteShim.ts',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  // A cold first run transforms the whole tree while every worker starts.
  testTimeout: 30000,
};
